import { DatePipe } from '@angular/common';
import { Component, computed, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import type { CouponEntry } from '@rental/contract';
import { firstValueFrom } from 'rxjs';
import { confirmed } from '../core/confirm-dialog';
import { ConsoleApi } from '../core/console-api';
import { operationLoader } from '../core/loader';
import { CouponDialogComponent, type CouponDialogData } from './coupon-dialog.component';
import { STATE_TEXT, discountText, usesText } from './coupon-terms';

/** A coupon as a row of the list shows it. */
interface CouponRow {
  coupon: CouponEntry;
  discount: string;
  city: string;
  uses: string;
  state: string;
}

@Component({
  selector: 'console-coupons',
  imports: [DatePipe, MatButton],
  templateUrl: './coupons.page.html',
  styleUrl: './coupons.page.scss',
})
export class CouponsPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialogs = inject(MatDialog);

  private readonly list = operationLoader('listCoupons', () => ({}));
  readonly rows = computed((): CouponRow[] | undefined => {
    const list = this.list.value();
    if (!list) return undefined;
    const cityName = new Map(list.cities.map((city) => [city.id, city.name]));
    return list.coupons.map((coupon) => ({
      coupon,
      discount: discountText(coupon),
      city: coupon.city_id === null ? 'Everywhere' : (cityName.get(coupon.city_id) ?? `City ${coupon.city_id}`),
      uses: usesText(coupon),
      state: STATE_TEXT[coupon.state],
    }));
  });

  load(): Promise<void> {
    return this.list.reload();
  }

  /** The form for a new coupon, or for the terms of `coupon`; the list shows what was stored. */
  async edit(coupon?: CouponEntry): Promise<void> {
    const data: CouponDialogData = { coupon, cities: this.list.value()?.cities ?? [] };
    const dialog = this.dialogs.open<CouponDialogComponent, CouponDialogData, CouponEntry>(CouponDialogComponent, {
      data,
      autoFocus: 'first-tabbable',
    });
    if (await firstValueFrom(dialog.afterClosed())) await this.load();
  }

  async pause(coupon: CouponEntry): Promise<void> {
    const name = coupon.paused_at === null ? 'pauseCoupon' : 'resumeCoupon';
    if (await this.api.call(name, { params: { id: String(coupon.id) } })) await this.load();
  }

  async expire(coupon: CouponEntry): Promise<void> {
    const go = await confirmed(this.dialogs, {
      title: `Expire ${coupon.code}?`,
      message:
        'Riders are no longer offered it, and it cannot be offered again. Bookings made with it keep their discount.',
      action: 'Expire',
    });
    if (!go) return;
    if (await this.api.call('expireCoupon', { params: { id: String(coupon.id) } })) await this.load();
  }
}
