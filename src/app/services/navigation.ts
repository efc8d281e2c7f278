import { Injectable, inject } from '@angular/core';
import type { Params } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { PackageType } from '../../../contract/records';

/** A place in the app: a path and its named parameters (sent as query parameters). */
export interface Target {
  path: string;
  queryParams: Params;
}

/** A video package: the student's own copy when bought, else its details. */
export function packageTarget(id: string, purchased: boolean): Target {
  return { path: purchased ? '/mypackage-details' : '/package-details', queryParams: { id } };
}

/** A test package: its test series when bought, else its details. */
export function testPackageTarget(id: string, purchased: boolean): Target {
  return { path: purchased ? '/testseries' : '/package-details', queryParams: { id } };
}

/** The courses below a course. */
export function courseListTarget(id: string): Target {
  return { path: '/course-list', queryParams: { id } };
}

/** The store for one kind of package. */
export function storeTarget(kind: PackageType): Target {
  return { path: '/store', queryParams: { type: kind } };
}

/**
 * The navigation targets the package lists share. Pages inject it (or call the functions
 * `openPackage`, ... from an injection context, e.g. a field initialiser, never a click handler).
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly nav = inject(NavController);

  private go({ path, queryParams }: Target): Promise<boolean> {
    return this.nav.navigateForward([path], { queryParams });
  }

  /** Opens a video package: the student's own copy when bought, else its details. */
  openPackage(id: string, purchased: boolean): Promise<boolean> {
    return this.go(packageTarget(id, purchased));
  }

  /** Opens a test package: its test series when bought, else its details. */
  openTestPackage(id: string, purchased: boolean): Promise<boolean> {
    return this.go(testPackageTarget(id, purchased));
  }

  /** Opens the list of courses below a course. */
  openlist(id: string): Promise<boolean> {
    return this.go(courseListTarget(id));
  }

  /** Opens the store for one kind of package. */
  gotoStore(kind: PackageType): Promise<boolean> {
    return this.go(storeTarget(kind));
  }
}

/** Opens a video package (in an injection context: the navigation service of the app). */
export function openPackage(id: string, purchased: boolean, navigation: Navigation = inject(Navigation)): Promise<boolean> {
  return navigation.openPackage(id, purchased);
}

/** Opens a test package (in an injection context, or given the navigation service). */
export function openTestPackage(id: string, purchased: boolean, navigation: Navigation = inject(Navigation)): Promise<boolean> {
  return navigation.openTestPackage(id, purchased);
}

/** Opens the list of courses below a course (in an injection context, or given the service). */
export function openlist(id: string, navigation: Navigation = inject(Navigation)): Promise<boolean> {
  return navigation.openlist(id);
}

/** Opens the store for one kind of package (in an injection context, or given the service). */
export function gotoStore(kind: PackageType, navigation: Navigation = inject(Navigation)): Promise<boolean> {
  return navigation.gotoStore(kind);
}
