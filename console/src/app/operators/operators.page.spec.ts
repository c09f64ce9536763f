/*
 * Runs the operators page against a stubbed service and works it through Material's harnesses, as
 * an administrator would. `open` builds the page with Ada signed in and returns the stub and the
 * loaders; its `refuse` flag makes the changes come back without a reply. The tests then compare
 * the requests sent with what the page shows, for a cancelled, a refused and an accepted change.
 */
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatDialogHarness } from '@angular/material/dialog/testing';
import { MatSelectHarness } from '@angular/material/select/testing';
import { MatTableHarness } from '@angular/material/table/testing';
import type { OperatorEntry } from '@rental/contract';
import { ConsoleApiStub, ok, pageProviders, settle } from '../core/console-api.stub';
import { OperatorSession } from '../core/operator-session';
import { OperatorsPage } from './operators.page';

/**
 * The version is derived from the id, "v2" for Ben, so a test can tell whose version was sent.
 */
const operator = (id: number, name: string, role: OperatorEntry['role'] = 'staff'): OperatorEntry => ({
  id,
  name,
  email: `${name.toLowerCase()}@operators.test`,
  role,
  disabled_at: null,
  created_at: '2027-01-01T09:00:00.000Z',
  version: `v${id}`,
});
const ada = operator(1, 'Ada', 'admin');
const ben = operator(2, 'Ben');

/**
 * With `refuse` the handlers of the changes return undefined, which the page must take as "nothing
 * changed"; listing still works.
 */
async function open(refuse = false, listed = [ada, ben]) {
  const api = new ConsoleApiStub({
    listOperators: () => ok(listed),
    disableOperator: ({ params }) =>
      refuse ? undefined : ok({ ...ben, id: Number(params.id), disabled_at: '2027-01-04T09:00:00.000Z' }),
    // The body is spread over Ben, so the reply carries the role that was asked for.
    changeOperatorRole: ({ params, body }) => (refuse ? undefined : ok({ ...ben, id: Number(params.id), ...body })),
    enableOperator: ({ params }) => (refuse ? undefined : ok({ ...ben, id: Number(params.id), disabled_at: null })),
    setOneTimePassword: () => (refuse ? undefined : ok({ operator: ben, password: 'OneTimePass23456' })),
  });
  TestBed.configureTestingModule({ providers: pageProviders(api) });
  // The session holds a copy of Ada, so the page has to recognise her by id and not by being the
  // same object.
  TestBed.inject(OperatorSession).set({ operator: { ...ada }, csrf_token: 'token' });
  const fixture = TestBed.createComponent(OperatorsPage);
  await settle(fixture);
  const loader = TestbedHarnessEnvironment.loader(fixture);
  // Dialogs are drawn in an overlay outside the fixture's element, so they are found from the
  // document's root.
  const documentLoader = TestbedHarnessEnvironment.documentRootLoader(fixture);
  // A function, so that each call reads the table as it is at that moment; index 1 is Ben's row.
  const statuses = async () =>
    (await (await loader.getHarness(MatTableHarness)).getCellTextByColumnName())['status'].text;
  return { api, fixture, loader, documentLoader, statuses };
}

describe('the operators page', () => {
  it('lists the operators; the one signed in can change neither their own role nor disable themselves', async () => {
    const { loader } = await open();
    const table = await loader.getHarness(MatTableHarness);
    const byColumn = await table.getCellTextByColumnName();
    expect(byColumn['name'].text).toEqual(['Ada', 'Ben']);
    expect(byColumn['role'].text[0]).toBe('Administrator');
    // Two operators but one select and one Disable button: those of Ben, since Ada's own row
    // offers neither.
    expect(await loader.getAllHarnesses(MatSelectHarness)).toHaveLength(1);
    expect(await loader.getAllHarnesses(MatButtonHarness.with({ text: /^Disable/ }))).toHaveLength(1);
  });

  // `asked` is the number of requests expected. A refusal differs from a cancel there, 1 against
  // 0, though both leave Ben active.
  const answers: { answer: 'Cancel' | 'Disable'; refuse?: boolean; asked: number; status: string }[] = [
    { answer: 'Cancel', asked: 0, status: 'Active' },
    { answer: 'Disable', asked: 1, status: 'Disabled Jan 4, 2027' },
    { answer: 'Disable', refuse: true, asked: 1, status: 'Active' },
  ];
  for (const { answer, refuse, asked, status } of answers) {
    it(`asks before disabling an operator: ${answer}${refuse ? ', refused' : ''} leaves them ${status}`, async () => {
      const { api, fixture, loader, documentLoader, statuses } = await open(refuse);
      await (await loader.getHarness(MatButtonHarness.with({ text: 'Disable Ben' }))).click();
      const dialog = await documentLoader.getHarness(MatDialogHarness);
      expect(await dialog.getTitleText()).toBe('Disable Ben?');
      await (await dialog.getHarness(MatButtonHarness.with({ text: answer }))).click();
      await settle(fixture);
      expect(await documentLoader.getAllHarnesses(MatDialogHarness)).toHaveLength(0);
      expect(api.requests('disableOperator')).toHaveLength(asked);
      expect((await statuses())[1]).toBe(status);
    });
  }

  // `told` lists the messages shown to the administrator; a refused change must not announce a new
  // role.
  const roleAnswers: { answer: 'Cancel' | 'Make administrator'; refuse?: boolean; role: string; told: string[] }[] = [
    { answer: 'Cancel', role: 'Staff', told: [] },
    { answer: 'Make administrator', role: 'Administrator', told: ['Ben is now an administrator.'] },
    { answer: 'Make administrator', refuse: true, role: 'Staff', told: [] },
  ];
  for (const { answer, refuse, role, told } of roleAnswers) {
    it(`asks before making an operator an administrator: ${answer}${refuse ? ', refused' : ''} shows ${role}`, async () => {
      const { api, fixture, loader, documentLoader } = await open(refuse);
      const select = await loader.getHarness(MatSelectHarness);
      await select.open();
      await select.clickOptions({ text: 'Administrator' });
      const dialog = await documentLoader.getHarness(MatDialogHarness);
      expect(await dialog.getTitleText()).toBe('Make Ben an administrator?');
      expect(await dialog.getContentText()).toContain('They will be able to add operators');
      await (await dialog.getHarness(MatButtonHarness.with({ text: answer }))).click();
      await settle(fixture);
      // Ben's version goes along with the new role.
      expect(api.requests('changeOperatorRole')).toEqual(
        answer === 'Cancel' ? [] : [{ params: { id: '2' }, body: { role: 'admin', version: 'v2' } }],
      );
      // The select already moved to "Administrator" when the option was clicked, so "Staff" here
      // proves that the page put the old role back.
      expect(await select.getValueText()).toBe(role);
      expect(api.told).toEqual(told);
    });
  }

  it('enables a disabled operator again, and a refusal leaves them disabled', async () => {
    for (const refuse of [false, true]) {
      // `open` configures the test bed on each pass, which Angular refuses once it has been used,
      // so it is reset first.
      TestBed.resetTestingModule();
      const disabled = { ...ben, disabled_at: '2027-01-04T09:00:00.000Z' };
      const { api, fixture, loader, statuses } = await open(refuse, [ada, disabled]);
      // None at all: Ben is disabled already, and Ada cannot disable herself.
      expect(await loader.getAllHarnesses(MatButtonHarness.with({ text: /^Disable/ }))).toHaveLength(0);
      await (await loader.getHarness(MatButtonHarness.with({ text: 'Enable Ben' }))).click();
      await settle(fixture);
      // Enabling is sent straight from the click, with no dialog to answer.
      expect(api.requests('enableOperator')).toEqual([{ params: { id: '2' } }]);
      expect((await statuses())[1]).toBe(refuse ? 'Disabled Jan 4, 2027' : 'Active');
    }
  });

  it('shows a one-time password once it is set, and nothing when the administrator cancels or it is refused', async () => {
    const cases: { answer: 'Cancel' | 'Reset password'; refuse: boolean; shown: boolean }[] = [
      { answer: 'Cancel', refuse: false, shown: false },
      { answer: 'Reset password', refuse: true, shown: false },
      { answer: 'Reset password', refuse: false, shown: true },
    ];
    for (const { answer, refuse, shown } of cases) {
      TestBed.resetTestingModule();
      const { fixture, loader, documentLoader } = await open(refuse);
      // The administrator's own row offers no reset.
      expect(await loader.getAllHarnesses(MatButtonHarness.with({ text: /^Reset password of Ada/ }))).toHaveLength(0);
      await (await loader.getHarness(MatButtonHarness.with({ text: 'Reset password of Ben' }))).click();
      const dialog = await documentLoader.getHarness(MatDialogHarness);
      await (await dialog.getHarness(MatButtonHarness.with({ text: answer }))).click();
      await settle(fixture);
      // The dialog is outside this element, so the text found is that of the page itself, after
      // the dialog has closed.
      const text = (fixture.nativeElement as HTMLElement).textContent ?? '';
      expect(text.includes('OneTimePass23456')).toBe(shown);
      expect(text.includes('Ben chooses a new password at the next sign-in')).toBe(shown);
    }
  });
});
