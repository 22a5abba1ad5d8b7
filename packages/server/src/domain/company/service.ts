import type { RequestOf } from '@kelumo/contract';
import type { Ctx } from '../../context.js';
import type { Member } from '../../db/schema.js';
import { fail } from '../refusals.js';
import { sanitizeRichText } from '../content/richText.js';
import { keepPrivately } from '../media/private.js';
import { uploadedPicture } from '../media/service.js';
import { initialStatus, STATUS_APPROVED, STATUS_REJECTED } from '../reviews/service.js';
import * as repo from './repository.js';

const NOT_APPLIED = -1;
const MAX_FIRM_PICTURES = 12;

type PersonForm = RequestOf<'Member/personauth'>['data'];
type FirmForm = RequestOf<'Member/applyfirm', 'modify'>['data'];
type InvoiceForm = RequestOf<'Member/invoice', 'save'>['data'];

/** The status an application moves to from `current`: a new one waits (or is decided at once), others keep theirs. */
function statusAfterApplying(ctx: Ctx, current: number): number {
  return current === NOT_APPLIED || current === STATUS_REJECTED
    ? initialStatus(ctx.config.autoApprove)
    : current;
}

/** A personal verification: from not applied or rejected; a pending one is replaced. */
export async function applyPerson(ctx: Ctx, member: Member, f: PersonForm): Promise<void> {
  if (member.personstatus === STATUS_APPROVED) fail('已完成个人认证');
  const region = f.region.split(',').map((name) => name.trim());
  if (region.length !== 3 || region.some((name) => name === '')) fail('请选择您的地址');
  const own = [member.cardimg, member.cardimgreverse];
  const set = {
    region: region.join(','),
    cardimg: await keepPrivately(ctx, f.cardimg, '身份证正面照', own),
    cardimgreverse: await keepPrivately(ctx, f.cardimgreverse, '身份证反面照', own),
    personstatus: statusAfterApplying(ctx, member.personstatus),
  };
  if (!(await repo.updateApplication(ctx.db, member.id, 'personstatus', member.personstatus, set)))
    fail('认证状态已变化，请刷新后重试');
}

/**
 * The company profile: an application while not applied or rejected, an update of the pending
 * application or of the verified company otherwise (their status stays).
 */
export async function applyFirm(ctx: Ctx, member: Member, f: FirmForm): Promise<void> {
  // A latitude without a longitude is no point: one was never chosen.
  if (member.lng === null && f.lng === null) fail('请选择企业所在城市');
  if (f.images.length === 0) fail('请上传企业图片');
  if (f.images.length > MAX_FIRM_PICTURES) fail(`企业照片不能超过${MAX_FIRM_PICTURES}张`);
  const introduce = sanitizeRichText(f.firmintroduce);
  if (introduce.replace(/<[^>]*>|&nbsp;|\s/g, '') === '' && !/<img\b/i.test(introduce))
    fail('请填写企业介绍');
  // The quota is checked against the points when it changes: a profile save after the points went
  // down must not be refused for a quota the member cannot see there.
  if (f.maxzebalance1 !== member.maxzebalance1 && f.maxzebalance1 > member.balance1)
    fail('额度不能超过已拥有积分数');
  // Pending vouchers hold their points inside the quota: it never drops below what they froze.
  if (f.maxzebalance1 < member.freezebalance1) fail(quotaBelowFrozen(member.freezebalance1));
  const set = {
    firmtitle: f.firmtitle.trim(),
    firmlinkman: f.firmlinkman.trim(),
    firmtelephone: f.firmtelephone,
    firmregion: f.region,
    firmindexpic: uploadedPicture(f.firmindexpic, '企业LOGO'),
    lat: f.lat,
    ...(f.lng === null ? {} : { lng: f.lng }),
    firmaddress: f.address,
    firmintroduce: introduce,
    firmintro: f.firmintro,
    firmimages: JSON.stringify(f.images.map((image) => uploadedPicture(image, '企业照片'))),
    firmurl1: f.firmurl1,
    firmurl2: f.firmurl2,
    maxzebalance1: f.maxzebalance1,
    firmiscan: f.iscan,
    auditstatus: statusAfterApplying(ctx, member.auditstatus),
  };
  const quota = { atLeastFrozen: f.maxzebalance1 };
  if (await repo.updateApplication(ctx.db, member.id, 'auditstatus', member.auditstatus, set, quota)) return;
  // A voucher may have frozen more of the quota since the member was read.
  const frozen = await repo.frozenPoints(ctx.db, member.id);
  if (frozen !== undefined && f.maxzebalance1 < frozen) fail(quotaBelowFrozen(frozen));
  fail('认证状态已变化，请刷新后重试');
}

const quotaBelowFrozen = (frozen: number) => `推广额度不能低于已冻结额度${frozen}积分`;

export function invoice(ctx: Ctx, member: Member) {
  return repo.invoiceOf(ctx.db, member.id);
}

const SPECIAL_INVOICE_CHECKS = [
  ['bankname', '请填写开户行'],
  ['bankaccount', '请填写银行账号'],
  ['address', '请输入联系地址'],
  ['telephone', '请输入联系电话'],
] as const;

/** A special invoice (专票) needs the bank and contact details too; an ordinary one only title and tax number. */
export async function saveInvoice(ctx: Ctx, member: Member, f: InvoiceForm): Promise<void> {
  if (f.invoicetype === 0) {
    for (const [field, message] of SPECIAL_INVOICE_CHECKS) if (f[field].trim() === '') fail(message);
  }
  await repo.saveInvoice(ctx.db, member.id, f, ctx.now());
}
