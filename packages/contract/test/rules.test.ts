/*
 * Crosses a table of rules with a table of sample inputs and requires the server's validators and
 * the contract's fields to give the same outcome for each combination. A read is first reduced to
 * either the value it returned or the message it refused with, so the two sides can be compared
 * although they throw different error classes. A second pass over the same tables checks that the
 * inputs make the server's rules both accept and refuse. The last block repeats the comparison for
 * whole objects, where the order in which fields are read decides the message.
 */
import { describe, expect, it } from 'vitest';
import * as legacy from '../../server/src/http/validate.ts';
import { ApiError } from '../../server/src/http/envelope.ts';
import * as rules from '../src/rules.ts';

type Outcome = { value: unknown } | { message: string };

/**
 * The refusal class is a parameter because the two sides throw different ones. An error of another
 * class is rethrown, so a crash inside a rule fails the test instead of being compared as a
 * message. The never[] parameter list lets a class with any constructor signature be passed.
 */
function run(read: () => unknown, refusal: new (...args: never[]) => Error): Outcome {
  try {
    return { value: read() };
  } catch (error) {
    if (error instanceof refusal) return { message: error.message };
    throw error;
  }
}

/**
 * A server rule gets its label at the moment of reading, while a contract field carries the label
 * from its declaration. That is why a pair lists the label separately for the server side.
 */
const legacyOutcome = (rule: legacy.Rule<unknown>, label: string, value: unknown) =>
  run(() => rule(value, label), ApiError);
const contractOutcome = (f: rules.Field<unknown, unknown>, value: unknown) =>
  run(() => rules.readField(f, value), rules.Refusal);

// Each pair is one rule as the routes use it today and as the contract declares it.
const pairs: [string, legacy.Rule<unknown>, string, rules.Field<unknown, unknown>][] = [
  ['optional text', legacy.text({ max: 32 }), '昵称', rules.text('昵称', { max: 32 })],
  [
    'required text with its own message',
    legacy.text({ max: 1000, required: true, missing: '请输入问题内容' }),
    '问题内容',
    rules.text('问题内容', { max: 1000, required: true, missing: '请输入问题内容' }),
  ],
  [
    'required text with a pattern',
    legacy.text({ max: 12, required: true, pattern: /^[A-Za-z0-9_-]+$/ }),
    '微信账号',
    rules.text('微信账号', { max: 12, required: true, pattern: /^[A-Za-z0-9_-]+$/ }),
  ],
  ['short text', legacy.text({ max: 2 }), '精品', rules.text('精品', { max: 2 })],
  [
    'number with a fallback',
    legacy.int({ min: 0, max: 9, fallback: 2 }),
    '设备类型',
    rules.int('设备类型', { min: 0, max: 9, fallback: 2 }),
  ],
  [
    'required number',
    legacy.int({ min: 1, max: 1_000_000, required: true, missing: '请选择打赏积分' }),
    '打赏积分',
    rules.int('打赏积分', { min: 1, max: 1_000_000, required: true, missing: '请选择打赏积分' }),
  ],
  ['unbounded number', legacy.int(), '数量', rules.int('数量')],
  ['id', legacy.id('课程不存在'), '课程', rules.id('课程', '课程不存在')],
  ['id without its own message', legacy.id(), '老师', rules.id('老师')],
  ['optional id', legacy.optionalId(), '邀请人', rules.optionalId('邀请人')],
  ['page', legacy.page(), '页码', rules.page()],
  ['numbers', legacy.oneOf([1, 2] as const), '订单类型', rules.oneOf('订单类型', [1, 2])],
  [
    'texts with their own message',
    legacy.oneOf(['1', '2'] as const, '请选择支付方式'),
    '支付方式',
    rules.oneOf('支付方式', ['1', '2'], '请选择支付方式'),
  ],
  [
    'texts that allow empty',
    legacy.oneOf(['', '0', '1', '2'] as const),
    '学习状态',
    rules.oneOf('学习状态', ['', '0', '1', '2']),
  ],
  ['act', legacy.act('list', 'save'), '操作', rules.oneOf('操作', ['list', 'save'], '不支持的操作')],
  ['id list', legacy.idList(3), '要购买的章节', rules.idList('要购买的章节', 3)],
  [
    'text list',
    legacy.textList({ maxItems: 2, maxLength: 5 }),
    '图片',
    rules.textList('图片', { maxItems: 2, maxLength: 5 }),
  ],
  ['mobile', legacy.mobile(), '手机号', rules.mobile()],
  [
    'mobile with its own messages',
    legacy.mobile('主账号不能为空', '主账号格式有误'),
    '主账号',
    rules.mobile('主账号', '主账号不能为空', '主账号格式有误'),
  ],
  ['password', legacy.password(), '密码', rules.password()],
  ['sms code', legacy.smsCode(), '验证码', rules.smsCode()],
];

/**
 * Many values sit on or just past a limit used in the pairs: 12 and 13 characters against max 12,
 * 33 against 32, 1001 against 1000. Two emoji are 2 code points but 4 UTF-16 units, so under max 2
 * they tell the two ways of counting apart. 2 ** 53 is the first whole number past the safe
 * integer range.
 */
const inputs: [string, unknown][] = [
  ['absent', undefined],
  ['null', null],
  ['empty', ''],
  ['blank', '  '],
  ['word', 'abc'],
  ['zero', 0],
  ['one', 1],
  ['two', 2],
  ['minus one', -1],
  ['digit text', '12'],
  ['padded digit text', ' 12 '],
  ['zero-led digits', '0002'],
  ['negative digit text', '-3'],
  ['fraction', 1.5],
  ['fraction text', '1.5'],
  ['exponent text', '1e3'],
  ['upper bound', 1_000_000],
  ['past upper bound', 1_000_001],
  ['int32 max', 2_147_483_647],
  ['int32 max + 1', '2147483648'],
  ['unsafe integer', 2 ** 53],
  ['16 digits', '1234567890123456'],
  ['17 digits', '12345678901234567'],
  ['infinity', Infinity],
  ['NaN', NaN],
  ['true', true],
  ['false', false],
  ['array', ['a']],
  ['long array', ['a', 'b', 'c']],
  ['array of numbers', [1]],
  ['array of long text', ['abcdef']],
  ['empty array', []],
  ['object', { a: 1 }],
  ['NUL inside', 'a\u0000b'],
  ['emoji at the limit', '😀😀'],
  ['emoji past the limit', '😀😀😀'],
  ['at 12', 'abcdefghijkl'],
  ['past 12', 'abcdefghijklm'],
  ['past 32', 'x'.repeat(33)],
  ['past 1000', 'x'.repeat(1001)],
  ['blank inside a required text', ' \t '],
  ['mobile', '13800138000'],
  ['padded mobile', ' 13800138000 '],
  ['mobile as a number', 13800138000],
  ['mobile with a wrong prefix', '12800138000'],
  ['password', 'abc123'],
  ['password, digits only', '123456'],
  ['password, too long', 'abc1234567890abcd'],
  ['code', '1234'],
  ['padded code', ' 123456 '],
  ['code as a number', 1234],
  ['id list', '3,1,3'],
  ['id list with blanks', ' 1 , ,2 '],
  ['id list, too many', '1,2,3,4'],
  ['id list with zero', '0,1'],
  ['id list of commas', ',,'],
  ['values of a list', 'list'],
  ['another value', 'save'],
  ['wrong value', 'drop'],
];

describe('contract rules read fields exactly as the routes do today', () => {
  for (const [name, rule, label, field] of pairs) {
    it(name, () => {
      // The input's name stays beside its outcome, so a failed comparison over the whole table
      // shows which input differed.
      const today = inputs.map(([input, value]) => [input, legacyOutcome(rule, label, value)]);
      const contract = inputs.map(([input, value]) => [input, contractOutcome(field, value)]);
      expect(contract).toEqual(today);
    });
  }

  it('the cases reach every kind of outcome', () => {
    // The table means something only if it holds values that pass and values that fail each rule.
    for (const [name, rule, label] of pairs) {
      // Running the server's side is enough here, because the tests above already require the
      // contract's outcomes to be equal.
      const outcomes = inputs.map(([, value]) => legacyOutcome(rule, label, value));
      // The test looks for the key and not its content, so a rule that accepts an input and
      // returns undefined still counts as passing.
      expect(
        outcomes.some((o) => 'value' in o),
        name,
      ).toBe(true);
      expect(
        outcomes.some((o) => 'message' in o),
        name,
      ).toBe(true);
    }
  });
});

describe('objects', () => {
  const shape = { nickname: legacy.text({ max: 4 }), userreal: legacy.text({ max: 4, required: true }) };
  const contract = rules.record('资料', {
    nickname: rules.text('昵称', { max: 4 }),
    userreal: rules.text('真实姓名', { max: 4, required: true }),
  });
  // The check that the value is an object runs inside the callback too, so its refusal is caught
  // and compared like that of a field.
  const today = (value: unknown) =>
    run(
      () =>
        legacy.parse(legacy.record(value, '资料'), {
          nickname: ['昵称', shape.nickname],
          userreal: ['真实姓名', shape.userreal],
        }),
      ApiError,
    );

  // In the second case both fields break their rule: 'toolong' has 7 characters against max 4, and
  // the required name is empty. Only one message comes back, so both sides must read the fields in
  // the same order.
  it.each<[string, unknown]>([
    ['valid', { nickname: 12, userreal: 'Li' }],
    ['first failing field wins', { nickname: 'toolong', userreal: '' }],
    ['later field fails', { nickname: 'ok', userreal: '  ' }],
    ['not an object', 'text'],
    ['an array', [1]],
    ['null', null],
    ['absent', undefined],
  ])('%s', (_name, value) => {
    expect(contractOutcome(contract, value)).toEqual(today(value));
  });
});
