import { DOCUMENT } from '@angular/common';
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { RoutesRecognized, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { MenuIconsDirective } from './app.menu';
import { shellPlatform } from './core/shell-platform';

export interface AppPage {
  title: string;
  url: string;
  icon: string;
}

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrl: 'app.component.scss',
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonFooter,
    IonRouterOutlet,
    MenuIconsDirective,
  ],
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly navController = inject(NavController);

  readonly appPages: AppPage[] = [
    { title: 'Home', url: '/home', icon: 'home' },
    { title: 'Change Location', url: '/city', icon: 'pin' },
    { title: 'My Orders', url: '/order', icon: 'cart' },
  ];

  /**
   * The side menu is fetched once it can be of use: past the city screen, which offers no way to
   * open it, or on a display wide enough to show it beside the screens (the split view's "lg").
   */
  readonly menuWanted = signal(false);

  constructor() {
    this.watchForMenu();
    void this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    // The status bar and the splash screen exist only in the phone's shell: on the web their
    // plugins are not even fetched.
    const platform = shellPlatform();
    if (platform === 'web') return;
    const [{ StatusBar, Style }, { SplashScreen }] = await Promise.all([
      import('@capacitor/status-bar'),
      import('@capacitor/splash-screen'),
    ]);
    const steps: (() => Promise<unknown>)[] = [
      () => StatusBar.setStyle({ style: Style.Default }),
      () => SplashScreen.hide(),
      () => StatusBar.setOverlaysWebView({ overlay: false }),
      () => (platform === 'android' ? StatusBar.setBackgroundColor({ color: '#f06a11' }) : Promise.resolve()),
      () => StatusBar.setStyle({ style: Style.Dark }),
    ];
    for (const step of steps) {
      // A refused styling call must not keep the splash screen up or stop the steps after it.
      await step().catch(() => undefined);
    }
  }

  private watchForMenu(): void {
    const wide = inject(DOCUMENT).defaultView?.matchMedia('(min-width: 992px)');
    const wanted = () => this.menuWanted.set(true);
    if (wide?.matches) return wanted();
    wide?.addEventListener('change', wanted, { once: true });
    const routes = inject(Router).events.subscribe((event) => {
      if (event instanceof RoutesRecognized && !/^\/city(?:[/?#]|$)/.test(event.urlAfterRedirects)) wanted();
    });
    inject(DestroyRef).onDestroy(() => {
      routes.unsubscribe();
      wide?.removeEventListener('change', wanted);
    });
  }

  open(page: AppPage): void {
    void this.navController.navigateForward(page.url);
  }
}
