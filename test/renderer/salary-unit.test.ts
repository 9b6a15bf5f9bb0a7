import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { closeTestBrowser, openTestPage } from '../helpers/page-harness';

after(closeTestBrowser);

test('the main page carries the salary unit as QiheSalaryUnit with the same rules', async () => {
  const t = await openTestPage({ page: 'index.html' });
  try {
    const got = await t.page.evaluate(() => {
      const unit = (window as unknown as { QiheSalaryUnit: typeof import('../../src/shared/salary-unit') }).QiheSalaryUnit;
      return {
        typed: unit.parseThousand('11'),
        inYuan: unit.parseThousand('11,000').message,
        filled: unit.toThousandText('15000'),
        unit: unit.UNIT,
      };
    });
    assert.deepEqual(got, {
      typed: { ok: true, yuan: 11000, note: '= 11,000 元/月', message: '' },
      inYuan: '单位是千元：11,000 元应填 11',
      filled: '15',
      unit: 1000,
    });
  } finally {
    await t.close();
  }
});
