import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { OrderEntry } from '@rental/contract';
import { WindowBlock } from '../core/list-window';
import { OrderCardsComponent } from './order-cards.component';

const entry: OrderEntry = {
  item: 'Zip Hatchback',
  date: '20 Dec 2026 15:42',
  day: 2,
  from: '10 Mar 2027 10:00',
  to: '12 Mar 2027 10:00',
  final: 5200,
  addon: [],
  status: 'Confirmed',
  booking_no: 'RB000042',
};

describe('OrderCardsComponent', () => {
  /** The texts of the reason lines the cards of these orders show. */
  function reasons(orders: OrderEntry[]): string[] {
    const fixture = TestBed.createComponent(OrderCardsComponent);
    fixture.componentRef.setInput('block', new WindowBlock(orders, orders.length, signal(0)));
    fixture.componentRef.setInput('cancellable', true);
    fixture.detectChanges();
    const host: HTMLElement = fixture.nativeElement;
    return [...host.querySelectorAll('.order')].map(
      (card) => card.querySelector('.cancel-reason')?.textContent?.trim() ?? '',
    );
  }

  it('shows why the rental company cancelled a booking, under its status, as plain text', () => {
    const cancelled = { ...entry, status: 'Cancelled', cancellable: false };
    expect(
      reasons([
        { ...cancelled, cancel_reason: 'The car failed its brake check' },
        { ...cancelled, cancel_reason: '<b>Flooded</b> road' },
        cancelled,
        { ...cancelled, cancel_reason: '' },
        { ...entry, cancellable: true },
      ]),
    ).toEqual(['Cancelled: The car failed its brake check', 'Cancelled: <b>Flooded</b> road', '', '', '']);
  });

  /** Each card's rows, label and value, as the rider reads them. */
  function rows(orders: OrderEntry[]): Record<string, string>[] {
    const fixture = TestBed.createComponent(OrderCardsComponent);
    fixture.componentRef.setInput('block', new WindowBlock(orders, orders.length, signal(0)));
    fixture.componentRef.setInput('cancellable', true);
    fixture.detectChanges();
    const host: HTMLElement = fixture.nativeElement;
    return [...host.querySelectorAll('.order')].map((card) =>
      Object.fromEntries(
        [...card.querySelectorAll('.details > div')].map((row) => [
          row.querySelector('dt')!.textContent!.trim(),
          row.querySelector('dd')!.textContent!.trim(),
        ]),
      ),
    );
  }

  it('shows the price option booked and what is still due, or the final amount from a service without them', () => {
    const cases: [Partial<OrderEntry>, string | undefined, string][] = [
      [{ with_fuel: true, km: 300, due: 5200 }, 'With Fuel, 300KM Free', 'Rs.5200'],
      [{ with_fuel: false, km: '300', due: '5200' }, 'Without Fuel, 300KM Free', 'Rs.5200'],
      [{ status: 'Cancelled', with_fuel: true, km: 300, due: 0 }, 'With Fuel, 300KM Free', 'Rs.0'],
      // The fuel unknown, the kilometres alone; then neither.
      [{ km: 600, due: 5200 }, '600KM Free', 'Rs.5200'],
      [{}, undefined, 'Rs.5200'],
    ];
    const shown = rows(cases.map(([members]) => ({ ...entry, ...members })));
    expect(shown.map((card) => [card['Price Option'], card['Payable Amount']])).toEqual(
      cases.map(([, option, payable]) => [option, payable]),
    );
  });
});
