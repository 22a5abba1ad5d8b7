/*
 * Turns saved invoice details into the response shape; without a row it gives type 0 and blank
 * texts.
 */
import type * as A from '@kelumo/contract';
import type { Invoice } from '../../db/schema.js';

export function invoiceView(row: Invoice | undefined): A.InvoiceInfo {
  return {
    invoicetype: row?.invoicetype ?? 0,
    title: row?.title ?? '',
    taxno: row?.taxno ?? '',
    bankname: row?.bankname ?? '',
    bankaccount: row?.bankaccount ?? '',
    address: row?.address ?? '',
    telephone: row?.telephone ?? '',
  };
}
