import { BreakpointObserver } from '@angular/cdk/layout';
import { Component, ElementRef, computed, inject, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatListItem, MatNavList } from '@angular/material/list';
import { MatProgressBar } from '@angular/material/progress-bar';
import { MatSidenav, MatSidenavContainer, MatSidenavContent } from '@angular/material/sidenav';
import { MatToolbar } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { map } from 'rxjs';
import { AREAS } from '../areas';
import { ConsoleApi } from '../core/console-api';
import { OperatorSession } from '../core/operator-session';

/** Up to a tablet's width the navigation folds away behind a menu button. */
const COMPACT = '(max-width: 1024px)';

/** The frame of every area: the toolbar, the navigation of the areas and the area shown. */
@Component({
  selector: 'console-shell',
  imports: [
    MatButton,
    MatIconButton,
    MatListItem,
    MatNavList,
    MatProgressBar,
    MatSidenav,
    MatSidenavContainer,
    MatSidenavContent,
    MatToolbar,
    RouterLink,
    RouterLinkActive,
    RouterOutlet,
  ],
  templateUrl: './shell.component.html',
  styleUrl: './shell.component.scss',
})
export class ShellComponent {
  readonly api = inject(ConsoleApi);
  private readonly session = inject(OperatorSession);
  private readonly router = inject(Router);
  private readonly navigation = viewChild.required(MatSidenav);
  private readonly content = viewChild.required<ElementRef<HTMLElement>>('content');

  readonly operator = this.session.operator;
  readonly compact = toSignal(
    inject(BreakpointObserver)
      .observe(COMPACT)
      .pipe(map((state) => state.matches)),
    { initialValue: matchMedia(COMPACT).matches },
  );
  readonly areas = computed(() => AREAS.filter((area) => !area.adminOnly || this.session.isAdmin()));

  /**
   * The skip link moves the keyboard past the toolbar and the navigation to the area shown. The
   * page's base address would make its "#content" another page's address: it moves focus instead.
   */
  skipToContent(event: Event): void {
    event.preventDefault();
    this.content().nativeElement.focus();
  }

  /** A choice in the folded navigation closes it. */
  chosen(): void {
    if (this.compact()) void this.navigation().close();
  }

  /** Ends the session on the service first: the cookie is out of the page's reach. */
  async signOut(): Promise<void> {
    if (!(await this.api.call('signOut', {}))) return;
    this.session.clear();
    await this.router.navigate(['/sign-in']);
  }
}
