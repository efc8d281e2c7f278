import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { albums, alert, book, checkmarkCircle, copy, document, download } from 'ionicons/icons';
import type { DocumentCategory } from '../../../../contract/records';
import { routeParam } from '../../services/route-param';

/** One category tile: what it shows and the key it passes on. */
export interface CategoryTile {
  label: string;
  icon: string;
  key: DocumentCategory;
}

/** The category tiles, in screen order. */
export const CATEGORY_TILES: readonly CategoryTile[] = [
  { label: 'General', icon: 'copy', key: 'General' },
  { label: 'Previous Year Paper', icon: 'document', key: 'Paper' },
  { label: 'Solution', icon: 'book', key: 'Solution' },
  { label: 'Results', icon: 'checkmark-circle', key: 'Result' },
  { label: 'Syllabus', icon: 'albums', key: 'Syllabus' },
  { label: 'Notification', icon: 'alert', key: 'Notification' },
  { label: 'Exam Pattern', icon: 'book', key: 'Exam Pattern' },
  { label: 'Study Material', icon: 'document', key: 'Study Material' },
  { label: 'Free Mock Test', icon: 'download', key: 'Free Mock Test' },
];

/** A course's information screen: one tile per document category. */
@Component({
  selector: 'app-course-more',
  templateUrl: './course-more.page.html',
  styleUrl: './course-more.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonMenuButton, IonTitle, IonContent, IonIcon],
})
export class CourseMorePage {
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);

  /** the course identifier (route parameter `id`) */
  readonly courseid = routeParam(this.route, 'id') ?? '';
  /** the course title (route parameter `name`), shown as the screen title */
  readonly coursename = routeParam(this.route, 'name') ?? '';

  protected readonly tiles = CATEGORY_TILES;

  constructor() {
    addIcons({ copy, document, book, checkmarkCircle, albums, alert, download });
  }

  /** A tile: opens the course's documents of that category. */
  goto(key: string): Promise<boolean> {
    return this.nav.navigateForward(['/documents'], { queryParams: { type: key, course_id: this.courseid } });
  }
}
