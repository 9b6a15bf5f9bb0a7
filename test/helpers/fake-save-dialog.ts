// A stand-in for zenity's save dialog, as a user accepting it would: it saves into
// $QIHE_FAKE_SAVE_DIR under the offered name (the dialog opens in a folder with that name; the
// user keeps the name, in the chosen folder), and cancels when that variable is unset.
import { promises as fs } from 'node:fs';
import path from 'node:path';

const FAKE_ZENITY = `#!/bin/sh
[ -n "$QIHE_FAKE_SAVE_DIR" ] || exit 1
for a in "$@"; do case "$a" in --filename=*) name="\${a#--filename=}";; esac; done
name="\${name##*/}"
printf '%s/%s\\n' "$QIHE_FAKE_SAVE_DIR" "$name"
`;

/** Puts the stand-in at `<dir>/bin/zenity`; answers that bin folder, for the front of a PATH. */
export async function installFakeZenity(dir: string): Promise<string> {
  const bin = path.join(dir, 'bin');
  await fs.mkdir(bin, { recursive: true });
  await fs.writeFile(path.join(bin, 'zenity'), FAKE_ZENITY, { mode: 0o755 });
  return bin;
}
