// Writes the sample resumes used by the local-parsing tests into test/fixtures/resume-local.
// Run with: npx tsx tools/resume-fixtures/cli.ts
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { sampleDocx, samplePdf, samplePng, sampleUcs2Pdf } from './samples';

async function main(): Promise<void> {
  const dir = path.resolve(__dirname, '../../test/fixtures/resume-local');
  await fs.mkdir(dir, { recursive: true });
  const files: [string, Buffer][] = [
    ['resume-cmap.pdf', samplePdf()],
    ['resume-ucs2.pdf', sampleUcs2Pdf()],
    ['resume.docx', sampleDocx()],
    ['resume.png', await samplePng()],
  ];
  for (const [name, data] of files) {
    await fs.writeFile(path.join(dir, name), data);
    console.log(`${name}: ${data.length} 字节`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
