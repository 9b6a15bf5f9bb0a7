/*
 * Compares the bytes the sample script returns with the stored file for each key, so a change to
 * one side alone fails the test and the message names the script to run.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { SAMPLE_FILES, sampleBytes } from '../../../tools/demo-portal/samples/make-samples';

test('the committed sample resumes are what the sample script makes', async () => {
  const made = sampleBytes();
  for (const key of Object.keys(SAMPLE_FILES) as (keyof typeof SAMPLE_FILES)[]) {
    const stored = await fs.readFile(path.join(__dirname, '../../../tools/demo-portal/samples', SAMPLE_FILES[key]));
    assert.ok(stored.equals(made[key]), `${SAMPLE_FILES[key]} differs: run tools/demo-portal/samples/make-samples.ts`);
  }
});
