/*
 * Tests the bank-card list and the form for adding or editing a card. The helpers open each page
 * above another one, so that going back can be observed, and stub the endpoints before the page
 * loads. One endpoint, `Member/bankcard`, serves listing, viewing, saving and deleting, told apart
 * by `act`; tests therefore filter the bodies or swap the stub between steps. List tests follow
 * gestures and dialogs to the rows that remain, and form tests follow the input to the body that
 * is saved.
 */
import { describe, expect, it } from 'vitest';
import type AddBank from '../../src/pages/add_bank/add_bank.ts';
import type Bank from '../../src/pages/bank/bank.ts';
import { refusal, success } from '../../src/testing/index.ts';
import { bodies, CARD_A, CARD_B, earningsApp, type EarningsApp } from './fixtures.ts';

const LIST = 'pages/bank/bank';
const FORM = 'pages/add_bank/add_bank';
/**
 * The first entry is the placeholder, so a `cardindex` of 0 means that no bank is chosen and real
 * banks start at 1.
 */
const BANKS = ['请选择银行', '中国工商银行', '中国银行', '招商银行'];

async function openList(query?: Record<string, unknown>, cards: object[] = [CARD_A, CARD_B]) {
  const t = earningsApp();
  t.backend.on('Member/bankcard', success(cards));
  await t.open('pages/mine/mine');
  const page = await t.open<Bank>(LIST, query);
  return { t, page };
}

/**
 * Plays one whole gesture: touch down at `from`, each position in `moves`, then release on the row
 * of `card`. An empty `moves` is a touch without movement.
 */
async function swipe(t: EarningsApp, page: Bank, card: object, from: number, moves: number[]) {
  page.touchStart(from);
  for (const x of moves) page.touchMove(x);
  page.touchEnd(card);
  await t.settle();
}

describe('bank-card list', () => {
  it('loads every card on showing, empties on hiding, and shows the empty state for none', async () => {
    const { t, page } = await openList();
    expect(page.data.list).toEqual([CARD_A, CARD_B]);
    expect(bodies(t, 'Member/bankcard')).toEqual([{ act: 'list' }]);
    // The form asks for the banks as it opens, so their stub must exist before `toAdd`.
    t.backend.on('Member/banklist', success(BANKS));
    page.toAdd();
    await t.settle();
    expect(t.routes.at(-1)).toBe(FORM);
    // Opening the form hides the list page, which drops its rows. They are loaded afresh on
    // return, which is why the new stub below leads to the empty state.
    expect(page.data.list).toEqual([]);
    t.backend.on('Member/bankcard', success([]));
    await t.back();
    expect(page.data.noList).toBe(true);
  });

  it.each([
    ['selection mode', { type: 'select' }, true],
    ['plain mode', undefined, false],
  ])('in %s a row tap selects the card: %s', async (_, query, selects) => {
    const { t, page } = await openList(query);
    page.chooseCard(page.data.list[0]!);
    await t.settle();
    // In selection mode the card travels back as an event and the page closes; in plain mode the
    // same tap does neither.
    expect(t.events).toEqual(selects ? [{ name: 'choosebank', payload: { bank: CARD_A } }] : []);
    expect(t.routes.at(-1)).toBe(selects ? 'pages/mine/mine' : LIST);
  });

  it('reveals one row at a time by a left swipe; a right swipe or a touch without move hides', async () => {
    const { t, page } = await openList();
    // The positions fall from 300 to 200, a swipe to the left, so the row of the card with id 3
    // opens. `modalName` holds that id as text.
    await swipe(t, page, CARD_A, 300, [250, 200]);
    expect(page.data.modalName).toBe('3');
    await swipe(t, page, CARD_B, 300, [200]);
    expect(page.data.modalName).toBe('8');
    // From 200 to 260 the finger moves right, which closes the open row.
    await swipe(t, page, CARD_B, 200, [260]);
    expect(page.data.modalName).toBe('');
    // A row is opened again first, so the touch without movement has something to hide. A
    // direction left over from this swipe would keep the row open, hence the check that it is
    // cleared.
    await swipe(t, page, CARD_A, 300, [200]);
    await swipe(t, page, CARD_A, 300, []);
    expect([page.data.modalName, page.data.listTouchDirection]).toEqual(['', '']);
  });

  it('edits and deletes from the actions without selecting, even in selection mode', async () => {
    // Selection mode is the harder case: if an action also counted as a tap on the row, it would
    // send the event and leave the page.
    const { t, page } = await openList({ type: 'select' });
    t.backend.on('Member/banklist', success(BANKS));
    page.edit(CARD_B);
    await t.settle();
    expect([t.routes.at(-1), t.top!.query]).toEqual([FORM, { id: '8' }]);
    await t.back();

    // `remove` waits for the dialog, so it is started without awaiting and the dialog is answered
    // separately.
    void page.remove(CARD_A);
    await t.settle();
    expect(t.ui.modal).toMatchObject({ title: '提示', content: '您确定删除该银行卡吗？' });
    await t.ui.modal!.cancel();
    expect(bodies(t, 'Member/bankcard').filter((b) => b.act === 'del')).toEqual([]);

    // The stub is changed after the list has loaded and now answers the deletion with no cards in
    // it.
    t.backend.on('Member/bankcard', success(null, '删除成功'));
    void page.remove(CARD_A);
    await t.settle();
    await t.ui.modal!.confirm();
    expect(bodies(t, 'Member/bankcard').at(-1)).toEqual({ act: 'del', id: 3 });
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' });
    // The `del` request was the last one sent, so the row is taken out of the list on the page
    // itself, without loading again.
    expect(page.data.list).toEqual([CARD_B]);
    expect(t.events).toEqual([]);
    expect(t.routes.at(-1)).toBe(LIST);
  });

  // An empty message from the server falls back to "成功". A refusal shows the server's own text and
  // keeps the row.
  it.each([
    ['an answer without a message', success(null, ''), '成功', [CARD_B]],
    ['a refusal', refusal('该银行卡不存在'), '该银行卡不存在', [CARD_A, CARD_B]],
  ])('after %s the toast says "%s"', async (_, answer, text, left) => {
    const { t, page } = await openList();
    t.backend.on('Member/bankcard', answer);
    void page.remove(CARD_A);
    await t.settle();
    await t.ui.modal!.confirm();
    expect(t.ui.toastTexts.at(-1)).toBe(text);
    expect(page.data.list).toEqual(left);
  });
});

async function openForm(query?: Record<string, unknown>, card: object = CARD_A) {
  const t = earningsApp();
  t.backend.on('Member/banklist', success(BANKS));
  // Viewing and saving share this endpoint, so the answer depends on `act`; any other action gets
  // a plain success.
  t.backend.on('Member/bankcard', (body: { act: string }) =>
    body.act === 'view' ? success(card) : success(null, 'ok'),
  );
  await t.open('pages/mine/mine');
  const page = await t.open<AddBank>(FORM, query);
  return { t, page };
}

const saves = (t: EarningsApp) => bodies(t, 'Member/bankcard').filter((b) => b.act === 'save');

describe('bank-card form', () => {
  it('asks for holder, bank and number in that order, sending nothing', async () => {
    const { t, page } = await openForm();
    const said: string[] = [];
    // The steps build on each other: nothing filled in, then the holder, then the bank, then an
    // empty number. The last one shows that a number entered as empty is refused like one not
    // entered at all.
    const steps = [
      () => {},
      () => page.input('carduser', '林小云'),
      () => page.bankChange(2),
      () => page.input('cardno', ''),
    ];
    for (const step of steps) {
      step();
      await page.submit();
      said.push(t.ui.toastTexts.at(-1)!);
    }
    expect(said).toEqual(['请填写持卡人姓名', '请选择银行', '请填写正确的银行卡号', '请填写正确的银行卡号']);
    expect(saves(t)).toEqual([]);
  });

  it('adds a card as the default and goes back a second later', async () => {
    const { t, page } = await openForm();
    expect(page.bankFace).toBe('请选择银行');
    // The picker answers with a position in `BANKS`; 3 is 招商银行, and the same 3 is saved as
    // `cardindex`.
    t.platform.next('dialogs.picker', 3);
    await page.chooseBank();
    page.input('cardno', '6225880000001111');
    page.input('carduser', '林小云');
    page.input('cardaddress', '成都高新支行');
    await t.run(() => page.submit());
    expect(saves(t)).toEqual([
      {
        act: 'save',
        data: {
          cardno: '6225880000001111',
          carduser: '林小云',
          cardindex: 3,
          cardaddress: '成都高新支行',
          isdefault: 1,
        },
      },
    ]);
    expect(t.ui.toastTexts.at(-1)).toBe('添加成功');
    // The form is still open after 999 ms and closes at 1000 ms, leaving time to read the toast.
    await t.advance(999);
    expect(t.routes.at(-1)).toBe(FORM);
    await t.advance(1);
    expect(t.routes).toEqual(['pages/mine/mine']);
  });

  it('edits a card with its id and finds its bank in the list', async () => {
    const { t, page } = await openForm({ id: 3 });
    // The id was given as a number but arrives through the query as text, so the request for
    // viewing carries '3', while the save below sends the number 3.
    expect(bodies(t, 'Member/bankcard')).toEqual([{ act: 'view', id: '3' }]);
    // The card stores its bank by name; the form looks the name up in the list, and 中国工商银行 stands
    // at position 1.
    expect([page.data.cardInfo.cardindex, page.bankFace]).toEqual([1, '中国工商银行']);
    await t.run(() => page.submit());
    expect(saves(t)[0]).toMatchObject({ id: 3, data: { cardindex: 1, cardno: CARD_A.cardno } });
    expect(t.ui.toastTexts.at(-1)).toBe('修改成功');
  });

  it('shows the placeholder for a bank missing from the list and then asks for a bank', async () => {
    // A name that is not in the list falls back to position 0, the placeholder. The check for a
    // chosen bank then stops the save, so a card cannot be stored with a wrong bank.
    const { t, page } = await openForm({ id: 3 }, { ...CARD_A, cardbank: '某地方银行' });
    expect([page.data.cardInfo.cardindex, page.bankFace]).toEqual([0, '请选择银行']);
    await page.submit();
    expect(t.ui.toastTexts.at(-1)).toBe('请选择银行');
    expect(saves(t)).toEqual([]);
  });

  it('takes at most 20 characters of number and holder', async () => {
    const { page } = await openForm();
    // Input beyond the limit is cut off and not refused: 25 digits become the first 20, and 21
    // characters of the name become 20.
    page.input('cardno', '1'.repeat(25));
    page.input('carduser', '名'.repeat(21));
    expect([page.data.cardInfo.cardno, page.data.cardInfo.carduser]).toEqual([
      '1'.repeat(20),
      '名'.repeat(20),
    ]);
  });

  it('stays usable after a refused save', async () => {
    const { t, page } = await openForm({ id: 3 });
    t.backend.on('Member/bankcard', refusal('请填写正确的银行卡号'));
    await t.run(() => page.submit());
    // The wait is longer than the second after which a successful save goes back, so a return
    // started by mistake would have happened by now.
    await t.advance(2000);
    expect(t.routes.at(-1)).toBe(FORM);
    t.backend.on('Member/bankcard', success(null, 'ok'));
    // The second save must get through, which shows that the refusal left no lock behind on the
    // form.
    await t.run(() => page.submit());
    expect(t.ui.toastTexts.at(-1)).toBe('修改成功');
  });
});
