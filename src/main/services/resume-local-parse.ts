// The local engine of the resume parse: the text of a resume file (read on this machine) and
// the candidate fields that the field rules find in it. The caller has read and checked the
// bytes already; nothing here touches the network or the file again.
import { createLocalExtractor, type ExtractedText, type LocalExtractorDeps } from './resume-local-extract';
import { extractFieldsLocally, type LocalFields } from './resume-local-rules';

export { applyDictMatchesToResume, type MatchDictionaries } from './resume-local-dict-match';
export type { ExtractedText } from './resume-local-extract';
export { mayBeName, type LocalFields } from './resume-local-rules';

export interface LocalParseInput {
  /** The file's bytes, as checked at preflight. */
  bytes: Uint8Array;
  /** The file's own name as the user had it: its extension decides the reading, and the
   *  file-name rules read it. */
  fileName: string;
}

export type LocalParseResult =
  | { ok: true; extracted: ExtractedText; fields: LocalFields }
  | { ok: false; kind: 'too-large' | 'unreadable'; message: string };

export interface LocalParserDeps extends LocalExtractorDeps {
  /** The clock ages are counted by; the system clock when absent. */
  now?: () => Date;
}

export interface LocalParser {
  /** Reads the text and the fields of one resume file. Never rejects. */
  parseLocally(input: LocalParseInput): Promise<LocalParseResult>;
}

export function createLocalParser(deps: LocalParserDeps): LocalParser {
  const extractor = createLocalExtractor(deps);
  const now = deps.now ?? (() => new Date());
  return {
    async parseLocally({ bytes, fileName }) {
      const extracted = await extractor.extractText(bytes, fileName);
      if (!extracted.ok) return extracted;
      const { ok: _ok, ...text } = extracted;
      const fields = extractFieldsLocally(text.text, fileName, { nowYear: now().getFullYear() });
      return { ok: true, extracted: text, fields };
    },
  };
}
