import type { PromotionRecord } from '@kelumo/contract';
import { PagedList, pagedDefaults, type FetchPage, type PagedState } from '../components/pagedList.ts';
import { Page } from '../runtime/page.ts';
import { rowsOf } from '../utils/answers.ts';

/** The status filter tabs of every record list: the value sent as `status`. */
export const STATUS_TABS = [
  { name: '全部', value: '' },
  { name: '待审核', value: '0' },
  { name: '已审核', value: '1' },
  { name: '已拒绝', value: '2' },
] as const;

/** The review decisions, in this order; `auditIndex` is a position here. */
/** At most this many pictures prove one forward. */
export const MAX_VOUCHER_PHOTOS = 9;

export const DECISIONS = [
  { name: '通过', value: '1' },
  { name: '拒绝', value: '2' },
] as const;

export type StatusValue = (typeof STATUS_TABS)[number]['value'];

/** A record as listed: its `photos` decoded into addresses. */
export type RecordRow = Omit<Partial<PromotionRecord>, 'photos'> & { photos: string[] };

/** The photos text of a record: a JSON array of addresses; anything else is no photos. */
export function decodePhotos(text: unknown): string[] {
  if (Array.isArray(text)) return text.filter((p): p is string => typeof p === 'string');
  if (typeof text !== 'string' || text === '') return [];
  try {
    return decodePhotos(JSON.parse(text) as unknown);
  } catch {
    return [];
  }
}

/** The rows of a record page, each with its photos decoded as it arrives. */
export function recordRows(data: unknown): RecordRow[] {
  return rowsOf<Partial<PromotionRecord>>(data).map((r) => ({ ...r, photos: decodePhotos(r?.photos) }));
}

/** 0 (or empty): waiting; 1: approved; 2: refused. */
export function stateOf(row: Pick<RecordRow, 'status'>): 0 | 1 | 2 {
  const n = Number(row.status ?? 0);
  return n === 1 || n === 2 ? n : 0;
}

export interface RecordsState extends PagedState<RecordRow> {
  TabCur: StatusValue;
  /** The refusal reason dialog. */
  showModal: boolean;
  modalReasons: string;
}

export function recordsDefaults(): RecordsState {
  return { ...pagedDefaults(), list: [], TabCur: '', showModal: false, modalReasons: '' };
}

/** What every record page does: tabs, paging from 1 on every showing, photos, the reason dialog. */
export abstract class RecordsPage<D extends RecordsState> extends Page<D> {
  private pagedList?: PagedList<RecordRow>;

  protected get paged(): PagedList<RecordRow> {
    return (this.pagedList ??= new PagedList(this.data));
  }

  protected abstract fetchPage: FetchPage<RecordRow>;

  onReachBottom(): Promise<void> {
    return this.getList();
  }

  async getList(): Promise<void> {
    await this.paged.load(this.fetchPage);
  }

  reload(): Promise<void> {
    this.paged.restart();
    return this.getList();
  }

  tabSelect(value: StatusValue): Promise<void> {
    this.data.TabCur = value;
    return this.reload();
  }

  /** A tap on a photo previews every photo of its record, from the one tapped. */
  previewPhoto(row: RecordRow, index: number): void {
    this.platform.media.previewImage({ urls: [...row.photos], current: row.photos[index] });
  }

  /** A tap on a refused record shows why. */
  showReason(row: RecordRow): void {
    if (stateOf(row) !== 2) return;
    this.data.modalReasons = String(row.reasons ?? '');
    this.data.showModal = true;
  }

  hideModal(): void {
    this.data.showModal = false;
  }
}

/** The fields of the review dialog. */
export interface AuditForm {
  id?: number | string;
  isdirectional?: number | string;
  tasktitle?: string;
  taskamount?: number | string;
  amount?: number | string;
  reasons?: string;
  /** The record's position in `list`. */
  index: number;
}

export interface ReviewState extends RecordsState {
  showAudit: boolean;
  /** Kept from one dialog to the next. */
  auditIndex: number;
  formData: AuditForm;
}

export function reviewDefaults(): ReviewState {
  return { ...recordsDefaults(), showAudit: false, auditIndex: 0, formData: { index: -1 } };
}

/** The value of a text field as sent: "0" when it was left empty. */
export const orZero = (value: unknown) =>
  value === undefined || value === null || String(value) === '' ? '0' : String(value);

/** A review page: the dialog, its decision and one submission at a time. */
export abstract class ReviewPage<D extends ReviewState> extends RecordsPage<D> {
  private submitting = false;

  protected abstract formOf(row: RecordRow, index: number): AuditForm;
  /** Sends the decision; true when the backend took it. */
  protected abstract send(decision: '1' | '2', form: AuditForm): Promise<boolean>;
  protected abstract afterDecision(decision: '1' | '2', form: AuditForm): Promise<void>;

  openAudit(row: RecordRow, index: number): void {
    this.data.formData = this.formOf(row, index);
    this.data.showAudit = true;
  }

  chooseDecision(index: number): void {
    this.data.auditIndex = index;
  }

  closeAudit(): void {
    this.data.showAudit = false;
  }

  get decision(): '1' | '2' {
    return DECISIONS[this.data.auditIndex]?.value ?? '1';
  }

  async submitAudit(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      const decision = this.decision;
      const form = this.data.formData;
      if (!(await this.send(decision, form))) return;
      this.data.showAudit = false;
      await this.afterDecision(decision, form);
    } finally {
      this.submitting = false;
    }
  }
}
