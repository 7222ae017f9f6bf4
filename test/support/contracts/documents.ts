/**
 * The behaviour every documents directory must show: files kept by plain name, exact bytes, and
 * no name that could leave the directory.
 */
import { FileMissingError, type DocumentsDirectory } from '../../../src/platform/files/index';
import { eq, fail, rejects, show, type ContractCase } from './check';

/**
 * Each case gets an `open` function and builds its own directory from it, so the same list can run
 * against any implementation of the interface.
 */
export type DocumentsCase = ContractCase<DocumentsDirectory>;

/**
 * Checks both ways of meeting an absent file: `exists` resolves to false, while `readFile` must
 * reject.
 */
async function missing(dir: DocumentsDirectory, name: string): Promise<void> {
  eq(await dir.exists(name), false, `exists(${name})`);
  const e = await rejects(dir.readFile(name), `readFile(${name})`);
  // The type is checked before `fileName` is read, so an unrelated error is reported as such.
  if (!(e instanceof FileMissingError))
    fail(`readFile(${name}): expected a FileMissingError, got ${String(e)}`);
  eq(e.fileName, name, 'the missing file name');
}

export const documentsCases: DocumentsCase[] = [
  {
    name: 'keeps, replaces and removes files by name; removing a missing file does nothing',
    async run(open) {
      const dir = await open();
      await missing(dir, 'photo_1.jpg');
      await dir.writeFile('photo_1.jpg', new Uint8Array([1, 2, 3]));
      await dir.writeFile('photo_1.jpg', new Uint8Array([4, 5]));
      eq(await dir.exists('photo_1.jpg'), true, 'exists after the writes');
      eq(
        await dir.readFile('photo_1.jpg'),
        new Uint8Array([4, 5]),
        'a shorter file replaces a longer one whole',
      );
      await dir.deleteFile('photo_1.jpg');
      // The file is already gone here; a rejection would surface through the await and fail the
      // case.
      await dir.deleteFile('photo_1.jpg');
      await missing(dir, 'photo_1.jpg');
    },
  },
  {
    name: 'keeps every byte value, an empty file and a large one exactly',
    async run(open) {
      const dir = await open();
      const all = Uint8Array.from({ length: 256 }, (_, i) => i);
      // The `i >> 9` term shifts the pattern by one for each 512-byte block: byte 0 is 0, byte 512
      // is 1. Without it the content would repeat every 256 bytes, and misplaced blocks could go
      // unnoticed.
      const large = Uint8Array.from({ length: 3 * 1024 * 1024 + 17 }, (_, i) => (i * 31 + (i >> 9)) & 0xff);
      await dir.writeFile('tmb_photo_2.jpg', all);
      await dir.writeFile('photo_temp_3.jpg', new Uint8Array());
      await dir.writeFile('photo_4.jpg', large);
      eq(await dir.readFile('tmb_photo_2.jpg'), all, 'every byte value');
      eq(await dir.exists('photo_temp_3.jpg'), true, 'an empty file exists');
      eq((await dir.readFile('photo_temp_3.jpg')).length, 0, 'an empty file');
      const back = await dir.readFile('photo_4.jpg');
      // `every` below walks only the bytes of `back`, so a truncated copy would pass without this
      // length check.
      eq(back.length, large.length, 'the large file length');
      if (!back.every((b, i) => b === large[i])) fail('the large file came back changed');
    },
  },
  {
    name: 'a file is apart from the arrays it was written from and read into',
    async run(open) {
      const dir = await open();
      const bytes = new Uint8Array([1, 2, 3, 4]);
      // The view covers elements 1 and 2 of a four-byte buffer. An implementation that stored the
      // whole underlying buffer would give back 1, 2, 3, 4.
      await dir.writeFile('photo_5.jpg', bytes.subarray(1, 3));
      // A directory that kept a reference to the array would now read back 9, 9.
      bytes.fill(9);
      const read = await dir.readFile('photo_5.jpg');
      eq(read, new Uint8Array([2, 3]), 'the written part, as it was when written');
      read.fill(7);
      eq(await dir.readFile('photo_5.jpg'), new Uint8Array([2, 3]), 'after the read copy was changed');
    },
  },
  {
    name: 'writes made without waiting all land, the last of one name winning',
    async run(open) {
      const dir = await open();
      const names = Array.from({ length: 8 }, (_, i) => `photo_${10 + i}.jpg`);
      // All ten writes start before any is awaited, so they may overlap.
      await Promise.all([
        ...names.map((n, i) => dir.writeFile(n, new Uint8Array([i]))),
        dir.writeFile('photo_same.jpg', new Uint8Array([1, 1, 1])),
        dir.writeFile('photo_same.jpg', new Uint8Array([2, 2])),
      ]);
      for (const [i, n] of names.entries()) eq(await dir.readFile(n), new Uint8Array([i]), n);
      const same = show(await dir.readFile('photo_same.jpg'));
      // Either write is accepted if whole; a blend such as 2, 2, 1 fails.
      if (same !== show(new Uint8Array([1, 1, 1])) && same !== show(new Uint8Array([2, 2]))) {
        fail(`photo_same.jpg holds a mix of two writes: ${same}`);
      }
    },
  },
  ...['../prefs.json', 'a/b.jpg', 'a\\b.jpg', '..', '.', '', 'photo\n1.jpg', 'photo\u00001.jpg'].map(
    (name): DocumentsCase => ({
      name: `refuses the name ${JSON.stringify(name)} in every call`,
      async run(open) {
        const dir = await open();
        // The calls are wrapped in functions so that each starts only after the one before has
        // been refused and its rejection handled.
        for (const [what, call] of [
          ['writeFile', () => dir.writeFile(name, new Uint8Array([1]))],
          ['readFile', () => dir.readFile(name)],
          ['exists', () => dir.exists(name)],
          ['deleteFile', () => dir.deleteFile(name)],
        ] as const) {
          const e = await rejects(call(), what);
          // The message matters as well as the rejection: `readFile` also rejects for a merely
          // absent file, which would not show that the name itself was refused.
          if (!(e instanceof Error) || !e.message.startsWith('Not a plain file name')) {
            fail(`${what}: expected "Not a plain file name", got ${String(e)}`);
          }
        }
      },
    }),
  ),
];
