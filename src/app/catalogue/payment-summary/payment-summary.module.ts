/*
 * Wraps the standalone payment page in a module whose empty child path renders it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PaymentSummaryPage } from './payment-summary.page';

@NgModule({
  imports: [PaymentSummaryPage, RouterModule.forChild([{ path: '', component: PaymentSummaryPage }])],
})
export class PaymentSummaryPageModule {}
