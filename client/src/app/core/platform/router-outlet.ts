import { Location } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  HostAttributeToken,
  NgZone,
  ViewChild,
  ViewContainerRef,
  inject,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonRouterOutlet as OutletBase } from '@ionic/angular/common/directives/navigation/router-outlet';
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';

defineCustomElement();

/**
 * The framework's stack outlet, declared here rather than taken from its `ion-router-outlet`
 * entry: that entry imports the package's shared index, which puts forms and every overlay into
 * the first download. Same selector, same behaviour; only the import path differs.
 */
@Component({
  selector: 'ion-router-outlet',
  template: '<ng-container #outletContent><ng-content /></ng-container>',
  // Routed screens live in this view: an OnPush outlet would keep them from being checked.
  // eslint-disable-next-line @angular-eslint/prefer-on-push-component-change-detection
  changeDetection: ChangeDetectionStrategy.Default,
})
export class RouterOutlet extends OutletBase {
  // Static, so the screens go inside the container rather than next to the element.
  @ViewChild('outletContent', { read: ViewContainerRef, static: true }) outletContent!: ViewContainerRef;

  override readonly parentOutlet?: RouterOutlet;

  constructor() {
    // The outer outlet, for nested stacks to find their parent.
    const parentOutlet = inject(RouterOutlet, { skipSelf: true, optional: true }) ?? undefined;
    // Both attributes may be left out, as the base class expects.
    const name = inject(new HostAttributeToken('name'), { optional: true }) ?? '';
    const tabs = inject(new HostAttributeToken('tabs'), { optional: true }) ?? '';
    super(
      name,
      tabs,
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      parentOutlet,
    );
    this.parentOutlet = parentOutlet;
  }
}
