/*
 * Runs one administration command from a shell and then ends. The first argument picks a branch of
 * main, which checks its own arguments, calls the domain function that does the work and prints
 * the outcome. Results go to standard output, while refusals and problems go to standard error
 * with exit status 1. Settings are loaded first; backup and restore then work on files alone, and
 * the other commands share one database handle that is opened and migrated before their branch
 * runs. Only the commands that talk to payment providers build the full server context on that
 * handle.
 */
import { ConfigError, describeProblems, loadConfig, type Config } from './config.js';
import { createContext } from './app.js';
import { backup, BackupRefused, filesDirOf, filesListOf, restore } from './backup.js';
import { openDatabase } from './db/connect.js';
import { openStorage } from './platform/storage.js';
import { migrateToLatest } from './db/migrations.js';
import { mainAccountByPhone, memberById } from './domain/accounts/repository.js';
import { sweepUploads } from './domain/media/service.js';
import { setCreditSpread } from './domain/promotion/service.js';
import { reconcile } from './domain/orders/service.js';
import { listRefunds, retryRefund, type RefundState } from './domain/orders/refunds.js';
import type { Refund } from './db/schema.js';
import { catalogNotifier } from './http/public-answers.js';
import { decide, pending, type ReviewKind } from './domain/reviews/service.js';
import { SHELL } from './domain/audit/service.js';
import { requestGrant } from './domain/grants/service.js';
import { addOperator, setupLink } from './domain/operators/service.js';
import type { Role } from './domain/accounts/roles.js';
import { Refused } from './domain/refusals.js';
import { ROLES } from '@kelumo/contract';
import { markWithdrawalPaid, pendingWithdrawals, refuseWithdrawal } from './domain/earnings/service.js';
import { yuan } from './platform/time.js';

/**
 * Printed in two ways: on standard output with status 0 when help is asked for, and through fail,
 * with status 1, when arguments do not fit.
 */
const USAGE = `Kelumo administration

  npm run admin -w packages/server -- <command>

Commands:
  pending                              list applications waiting for a decision
  approve person|company|section <id>  approve a personal or company verification (member id) or a chapter (section id)
  reject person|company|section <id> <reason...>
                                       reject it; the reason is shown to the member
  grant-points <member id|phone> <points> [remark...]
                                       add points to a main account (negative points take them away)
  cash pending                         list withdrawals waiting to be paid
  cash paid <id> <reference>           the withdrawal was paid out to its card under this bank reference
  cash refuse <id> <reason...>         refuse it; its points go back to the member, who sees the reason
  operator add <name> --role owner|reviewer|finance|support|content
                                       add an operator of the console; prints its one-time set-up link (24 h)
  sweep-uploads                        remove uploads older than KELUMO_UPLOAD_GRACE_HOURS that no record uses
                                       (the server does this every hour by itself)
  creditspread <company member id|phone> <points|default>
                                       points the company pays per approved ordinary forward
                                       ("default": the platform's KELUMO_CREDIT_SPREAD)
  backup <file>                        a consistent copy of the SQLite store while the server runs, with
                                       <file>.files.json (the stored files it names) and, with local
                                       storage, <file>.files/ (those files)
  restore <file>                       put a backup back into an empty data directory (KELUMO_DATA_DIR)
  reconcile                            ask WeChat Pay / Alipay about unpaid orders older than five minutes
                                       and apply the payments they report (each once)
  refunds [refunding|refunded|refund_failed]
                                       list refunds of payments that no order could take (newest first)
  refunds retry <id>                   ask the provider about a refund again; a failed one is asked for anew
`;

/**
 * The return type never lets callers use values after a failed check without a further test, as
 * the compiler knows that nothing follows. process.exit ends the process on the spot, so no catch
 * or finally around the call runs afterwards.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function main(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  // Answered before the settings are read, so help works even when the configuration is invalid.
  if (!command || command === 'help' || command === '--help') {
    console.log(USAGE);
    return;
  }
  let config: Config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    fail(error instanceof ConfigError ? describeProblems(error) : String(error));
  }
  // These two come before openDatabase because restore refuses a data directory that already holds
  // the database file, and backup opens the store itself, read-only. Neither should cause a
  // migration of the live store.
  if (command === 'backup' || command === 'restore') {
    const [file] = rest;
    if (!file || rest.length > 1) fail(USAGE);
    try {
      if (command === 'backup') {
        const list = await backup(config, file);
        // Sizes are in bytes and 1,048,576 bytes make one MiB: files of 1,572,864 and 524,288
        // bytes add up to 2,097,152 and print as 2.0. An empty list gives 0.0.
        const mib = list.files.reduce((n, f) => n + f.size, 0) / 1_048_576;
        console.log(
          `Backed up the database to ${file}, and the ${list.files.length} stored file(s) it names ` +
            `(${mib.toFixed(1)} MiB) to ${filesListOf(file)}` +
            (list.storage === 'local' ? ` and ${filesDirOf(file)}/.` : ' (they stay in the bucket).'),
        );
      } else {
        const { restored, missing } = await restore(config, file);
        console.log(`Restored the database into ${config.dataDir} and ${restored} stored file(s).`);
        for (const key of missing) console.error(`  ✖ missing from storage: ${key}`);
        // Sets the status without ending the process, so a script notices the incomplete restore
        // although the database and the other files are in place. A file also counts as missing
        // when the storage holds it with another size than the list says.
        if (missing.length) process.exitCode = 1;
      }
    } catch (error) {
      // A refusal is an expected answer and needs only its message. Anything else leaves main as a
      // rejection, so Node reports it with its stack and a non-zero status.
      if (error instanceof BackupRefused) fail(error.message);
      throw error;
    }
    return;
  }
  const handle = openDatabase(config);
  const { db, dialect } = handle;
  try {
    // Every command below relies on the current schema, so pending migrations are applied first,
    // even for commands that only list.
    await migrateToLatest(db, dialect);
    if (command === 'pending') {
      const p = await pending(db);
      console.log(`Personal verification (${p.persons.length}):`);
      for (const m of p.persons) console.log(`  member ${m.id}  ${m.telephone}  ${m.userreal}  ${m.region}`);
      console.log(`Company verification (${p.companies.length}):`);
      for (const m of p.companies)
        console.log(`  member ${m.id}  ${m.telephone}  ${m.firmtitle}  ${m.firmlinkman}`);
      console.log(`Chapters (${p.sections.length}):`);
      for (const s of p.sections)
        console.log(`  section ${s.id}  《${s.course}》 ${s.title}  (member ${s.member_id})`);
      return;
    }
    if (command === 'approve' || command === 'reject') {
      const [kind, idText, ...reasonWords] = rest;
      // A missing kind becomes the empty string, which is not in the list, so it gets the usage
      // text too. This check is what makes the cast to ReviewKind further down hold.
      if (!['person', 'company', 'section'].includes(kind ?? '')) fail(USAGE);
      const id = Number(idText);
      // A missing or non-numeric id turns into NaN, which is no safe integer; "0", "-3" and "1.5"
      // are refused as well.
      if (!Number.isSafeInteger(id) || id < 1) fail('The id must be a positive whole number.');
      // The remaining arguments are joined again, so a reason of several words needs no quotes on
      // the command line.
      const reason = reasonWords.join(' ').trim();
      if (command === 'reject' && !reason) fail('A rejection needs a reason.');
      const done = await decide({ db }, kind as ReviewKind, id, command === 'approve', reason);
      if (!done) fail(`Nothing pending: ${kind} ${id} does not exist or was already decided.`);
      // Running servers drop what they keep of the catalogue: on PostgreSQL when told, on SQLite when
      // they see that the file was written by somebody else.
      if (kind === 'section') await catalogNotifier(db, dialect)?.();
      console.log(`${command === 'approve' ? 'Approved' : 'Rejected'} ${kind} ${id}.`);
      return;
    }
    if (command === 'reconcile') {
      if (config.payment !== 'live')
        fail('Nothing to reconcile: KELUMO_PAYMENT names no WeChat Pay or Alipay.');
      // The context reuses the handle opened above, so the finally below closes it. Its log lines
      // go to standard error and stay out of the results.
      const ctx = createContext(config, handle, Date.now, (line) => console.error(line));
      const result = await reconcile(ctx);
      console.log(`Checked ${result.checked} unpaid order(s); applied ${result.applied.length}.`);
      for (const line of result.applied) console.log(`  paid ${line}`);
      for (const line of result.problems) console.error(`  ✖ ${line}`);
      if (result.problems.length) process.exitCode = 1;
      return;
    }
    if (command === 'refunds') {
      if (config.payment !== 'live') fail('No refunds: KELUMO_PAYMENT names no WeChat Pay or Alipay.');
      const ctx = createContext(config, handle, Date.now, (line) => console.error(line));
      // Used for both the list and a retried refund, so the two look alike. The brackets hold
      // "why; provider reason", or just "why" when the provider gave none.
      const show = (r: Refund) =>
        `  ${r.id}  ${r.provider}  ${r.orderno}  ${yuan(r.refund_fen)} of ${yuan(r.paid_fen)} yuan  ${r.state}` +
        `  (${r.why}${r.provider_reason ? `; ${r.provider_reason}` : ''})  tries ${r.attempts}`;
      // Must come before the state check, which would turn "retry" away as an unknown state.
      if (rest[0] === 'retry') {
        const id = Number(rest[1]);
        if (!Number.isSafeInteger(id) || id < 1) fail('The id must be a positive whole number.');
        try {
          console.log(show(await retryRefund(ctx, id, SHELL)));
        } catch (error) {
          fail(error instanceof Refused ? error.message : String(error));
        }
        return;
      }
      const state = rest[0] ?? null;
      // The cast in the next step is not checked by the compiler, so a state added to RefundState
      // has to be added here and in the usage text too. No argument gives null, which asks for
      // refunds in whatever state.
      if (state !== null && !['refunding', 'refunded', 'refund_failed'].includes(state)) fail(USAGE);
      const rows = await listRefunds(ctx, state as RefundState | null);
      console.log(`${rows.length} refund(s)${state ? ` ${state}` : ''}:`);
      for (const r of rows) console.log(show(r));
      return;
    }
    if (command === 'sweep-uploads') {
      // The sweep takes just these four parts, so no full context with keys and providers is
      // built.
      const removed = await sweepUploads({ db, config, now: Date.now, files: openStorage(config.storage) });
      console.log(`Removed ${removed.length} unused upload(s).`);
      return;
    }
    if (command === 'grant-points') {
      const [who, pointsText, ...remarkWords] = rest;
      const points = Number(pointsText);
      // Negative amounts pass, since they take points away. Zero, fractions and text that is no
      // number end in the usage text; "1e3" is read as 1000.
      if (!who || !Number.isSafeInteger(points) || points === 0) fail(USAGE);
      // A 1 followed by ten digits is read as a phone number and anything else as a member id, so
      // an id of that same shape could not be given here. Text such as "abc" becomes NaN and then
      // 0, which keeps NaN out of the query.
      const member = /^1\d{10}$/.test(who)
        ? await mainAccountByPhone(db, who)
        : await memberById(db, Number(who) || 0);
      if (!member) fail(`No member ${who}.`);
      const { balance } = await requestGrant(
        { db },
        {
          memberId: member.id,
          points,
          remark: remarkWords.join(' ') || '平台发放积分',
          actor: SHELL,
          now: Date.now(),
          threshold: config.grantReviewPoints,
        },
      );
      console.log(`Member ${member.id} (${member.telephone}) now has ${balance} points.`);
      return;
    }
    if (command === 'operator') {
      const [what, name, ...options] = rest;
      const roleAt = options.indexOf('--role');
      // Without --role, or with nothing after it, the role stays undefined; ROLES does not include
      // that, so the next check prints the usage text.
      const role = roleAt >= 0 ? options[roleAt + 1] : undefined;
      if (what !== 'add' || !name || !ROLES.includes(role as Role)) fail(USAGE);
      if (!/^[A-Za-z0-9_.-]{2,32}$/.test(name))
        fail('An operator name has 2 to 32 letters, digits, "_", "." or "-".');
      // The handler ends the process through fail and so returns never, which leaves the type of
      // added as the plain result.
      const added = await addOperator({ db, now: Date.now }, name, role as Role, SHELL).catch(
        (error: unknown) => {
          fail(error instanceof Refused ? `${name}: ${error.message}` : String(error));
        },
      );
      // Without a public address the link points at this machine, so it then opens only in a
      // browser running here.
      const origin = config.publicUrl ?? `http://localhost:${config.port}`;
      console.log(
        `Operator ${name} (${role}) added. Open this link within 24 hours to set the password and the authenticator app:`,
      );
      console.log(`  ${setupLink(origin, added.token)}`);
      return;
    }
    if (command === 'cash') {
      const [what, idText, ...reasonWords] = rest;
      // Handled before the id is parsed, because this form takes none.
      if (what === 'pending') {
        const rows = await pendingWithdrawals(db);
        console.log(`Withdrawals waiting (${rows.length}):`);
        for (const w of rows) {
          console.log(
            `  withdrawal ${w.id}  member ${w.member_id} ${w.telephone} ${w.userreal}  ${w.points} points = ` +
              `${yuan(w.payout_fen)} yuan  to ${w.cardbank} ${w.cardno} ${w.carduser} ${w.cardaddress}`,
          );
        }
        return;
      }
      if (what !== 'paid' && what !== 'refuse') fail(USAGE);
      const id = Number(idText);
      if (!Number.isSafeInteger(id) || id < 1) fail('The id must be a positive whole number.');
      // The same words serve as the bank reference for "paid" and as the reason for "refuse"; both
      // are required, with a message of their own.
      const words = reasonWords.join(' ').trim();
      if (what === 'refuse' && !words) fail('A refusal needs a reason.');
      if (what === 'paid' && !words) fail("A payment needs the bank transfer's reference.");
      const done =
        what === 'paid'
          ? await markWithdrawalPaid({ db }, id, { reference: words, now: Date.now() })
          : await refuseWithdrawal({ db }, id, words, Date.now());
      // A falsy answer means that nothing was changed, so repeating a command for a decided
      // withdrawal ends here with status 1.
      if (!done) fail(`Nothing waiting: withdrawal ${id} does not exist or was already decided.`);
      console.log(
        what === 'paid' ? `Withdrawal ${id} marked paid.` : `Withdrawal ${id} refused; points given back.`,
      );
      return;
    }
    if (command === 'creditspread') {
      const [who, pointsText] = rest;
      // Null stands for "use the platform's value" and is kept apart from numbers, which must be
      // at least 1. So "default" gives null, "5" gives 5, and "0" is refused.
      const points = pointsText === 'default' ? null : Number(pointsText);
      if (!who || (points !== null && (!Number.isSafeInteger(points) || points < 1))) fail(USAGE);
      const member = /^1\d{10}$/.test(who)
        ? await mainAccountByPhone(db, who)
        : await memberById(db, Number(who) || 0);
      // The spread is set only once a member was found; an unknown member and a refused change get
      // the same message.
      if (!member || !(await setCreditSpread({ db }, member.id, points))) fail(`No approved company ${who}.`);
      console.log(
        `Company ${member.id} (${member.firmtitle}) pays ${points ?? `the platform's ${config.creditSpread}`} points per forward.`,
      );
      return;
    }
    // Each branch above returns, so only an unknown command gets this far.
    fail(USAGE);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  } finally {
    // Reached when a command returns, including one that set exitCode to 1. Closing the
    // connections lets the process end by itself with that status.
    await db.destroy();
  }
}

// The first two entries of argv are the Node executable and the script, so the command starts at
// the third.
await main(process.argv.slice(2));
