// The command line of the training tool: its options with their defaults, the help text and
// the exit codes.

export const EXIT = {
  ok: 0,
  /** something unexpected went wrong (a bug, a full disk) */
  failure: 1,
  /** the command line is wrong */
  usage: 2,
  /** the photo folder has problems; nothing was trained */
  badFolder: 3,
  /** the new model failed its verification; the previous model is unchanged */
  verificationFailed: 4,
} as const;

/** A problem the user can fix: printed as a plain message, never as a stack trace. */
export class UserError extends Error {
  /**
   * The exit code defaults to the one for a wrong command line, so the parser's own throws below
   * pass only a message.
   */
  constructor(
    message: string,
    readonly exitCode: number = EXIT.usage,
  ) {
    super(message);
  }
}

/**
 * The kind decides how parseArgs treats the value: a flag takes none, a path is kept as text, and
 * the other three become numbers. A share must also lie between 0 and 1, ends included.
 */
type Kind = 'flag' | 'int' | 'number' | 'share' | 'path';

/**
 * One entry serves both the parser and the help text. The value is only the placeholder printed
 * after the name, and min and max are inclusive bounds for numeric kinds.
 */
interface OptionSpec {
  name: string;
  kind: Kind;
  value?: string;
  help: string;
  /** the default as shown in the help */
  shown?: string;
  min?: number;
  max?: number;
}

/**
 * The defaults here are text for the help and are never parsed. Changing a shown value changes no
 * behaviour, so it has to be kept in step with the code that applies the default.
 */
export const OPTIONS: OptionSpec[] = [
  {
    name: 'photos',
    kind: 'path',
    value: 'DIR',
    help: 'train on your own photos: one subfolder per plant id (e.g. DIR/6331/*.jpg)',
    shown: 'none, train on pictures generated from the catalogue',
  },
  {
    name: 'out',
    kind: 'path',
    value: 'DIR',
    help: 'write out.tflite and labels.txt to DIR only, leaving the app model alone',
    shown: 'replace app/assets/model, previous model kept in app/assets/model/previous',
  },
  {
    name: 'check',
    kind: 'flag',
    help: 'only check the photo folder (every photo decodes, labels, counts); train nothing',
  },
  {
    name: 'any-labels',
    kind: 'flag',
    help: 'accept label folders that are not plant ids of the catalogue',
  },
  {
    name: 'skip-bad',
    kind: 'flag',
    help: 'leave out photos that do not decode instead of stopping',
  },
  {
    name: 'catalogue',
    kind: 'path',
    value: 'DIR',
    help: 'catalogue whose plant ids are the allowed labels (and whose recipes draw pictures)',
    shown: 'server/catalogue',
  },
  {
    name: 'min-photos',
    kind: 'int',
    value: 'N',
    help: 'fewest photos a plant needs (20 or more per plant train a much better model)',
    shown: '3',
    min: 2,
  },
  {
    name: 'held-out',
    kind: 'share',
    value: 'SHARE',
    help: 'share of each plant held out to check the model, at least one photo per plant',
    shown: '0.2',
  },
  {
    name: 'variations',
    kind: 'int',
    value: 'N',
    help: 'training samples made from each training photo (random crops and phone-photo variations)',
    shown: 'auto: about 400 per plant, 8 to 100 per photo',
    min: 1,
  },
  {
    name: 'varied',
    kind: 'share',
    value: 'SHARE',
    help: 'share of training samples given phone-photo variations (exposure, colour, rotation, blur, JPEG, off-centre)',
    shown: '0.75',
  },
  {
    name: 'per-class',
    kind: 'int',
    value: 'N',
    help: 'generated pictures per plant (without --photos)',
    shown: '400',
    min: 1,
  },
  {
    name: 'epochs',
    kind: 'int',
    value: 'N',
    help: 'passes over the training samples',
    shown: '16, more for small folders so that training takes at least 400 steps',
    min: 1,
  },
  {
    name: 'steps',
    kind: 'int',
    value: 'N',
    help: 'stop after N training steps in all (for quick trials)',
    shown: 'no limit',
    min: 1,
  },
  {
    name: 'batch',
    kind: 'int',
    value: 'N',
    help: 'samples per worker and step',
    shown: '11',
    min: 1,
  },
  { name: 'lr', kind: 'number', value: 'RATE', help: 'peak learning rate', shown: '0.003', min: 0 },
  {
    name: 'workers',
    kind: 'int',
    value: 'N',
    help: 'training threads',
    shown: 'CPU count - 1, at most 12',
    min: 1,
  },
  {
    name: 'min-accuracy',
    kind: 'share',
    value: 'SHARE',
    help: 'held-out accuracy the new model needs before it replaces the old one',
    shown: '0.95; 0.9 with --photos',
  },
  {
    name: 'seed',
    kind: 'int',
    value: 'N',
    help: 'random seed (same seed, same model)',
    shown: '1',
    min: 0,
  },
  { name: 'help', kind: 'flag', help: 'show this help and exit' },
];

/**
 * Keys are option names as typed, hyphens included, such as out['held-out']. A missing key means
 * that the option wasn't given, and the parser fills in no defaults.
 */
export type Options = Record<string, string | number | boolean | undefined>;

export function helpText(): string {
  const rows = OPTIONS.map((o) => {
    const left = `  --${o.name}${o.value ? ` ${o.value}` : ''}`;
    const def = o.shown ? ` (default: ${o.shown})` : '';
    return { left, right: o.help + def };
  });
  // The widest left column sets the indent for all rows. `  --min-accuracy SHARE` is the longest
  // at 22 characters, so the descriptions start after 24.
  const width = Math.max(...rows.map((r) => r.left.length)) + 2;
  const wrap = (text: string, indent: number) => {
    // Lines aim at 100 columns in total, but the text keeps at least 40 however wide the left
    // column gets. With an indent of 24 that leaves 76.
    const max = Math.max(40, 100 - indent);
    const lines: string[] = [];
    let line = '';
    for (const word of text.split(' ')) {
      // The test for a non-empty line lets a word longer than the limit stand on a line of its
      // own, without an empty line before it.
      if (line && line.length + 1 + word.length > max) {
        lines.push(line);
        line = word;
      } else line = line ? `${line} ${word}` : word;
    }
    // The loop stores a line only when the next word overflows it, so the last one is still
    // pending here.
    lines.push(line);
    return lines.join('\n' + ' '.repeat(indent));
  };
  return [
    'Trains the plant classifier (out.tflite and labels.txt) that the app and the server use.',
    '',
    'Usage:',
    '  npm run model                        train on pictures generated from the catalogue',
    '  npm run model -- --photos DIR        train on your own photos',
    '  npm run model -- --photos DIR --check   only check the folder',
    '',
    'The photo folder holds one subfolder per plant, named by the plant id of the catalogue',
    "(server/catalogue/plants/<id>.json), with that plant's photos (JPEG, PNG, WebP, TIFF):",
    '  DIR/6331/IMG_0001.jpg  DIR/6331/IMG_0002.jpg  DIR/6002/...',
    '',
    'Options:',
    ...rows.map((r) => r.left.padEnd(width) + wrap(r.right, width)),
    '',
    'The folder is checked before any training. The new model is written to a temporary folder',
    'and verified (held-out photos through the same runtime as the server and the app); only a',
    'model that passes replaces the old one. A running server picks the new model up by itself.',
    '',
    'Exit codes: 0 done; 1 unexpected failure; 2 wrong command line; 3 photo folder problems',
    '(nothing trained); 4 the new model failed its verification (previous model unchanged).',
  ].join('\n');
}

/** Parses the command line; a bare argument is taken as the photo folder. */
export function parseArgs(argv: string[]): Options {
  const out: Options = {};
  // Looking names up in OPTIONS means that a new entry there is accepted and validated without
  // further code here.
  const byName = new Map(OPTIONS.map((o) => [o.name, o]));
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    // Parsing goes on after help, so a mistake later on the line still throws. The bare word
    // counts as help only in argument position; in `--out help` it has already been consumed as
    // the folder.
    if (a === '-h' || a === '--help' || a === 'help') {
      out.help = true;
      continue;
    }
    if (!a.startsWith('--')) {
      // A second bare argument, or one following --photos, is refused instead of silently
      // replacing the folder. Other repeated options simply keep their last value.
      if (out.photos !== undefined) throw new UserError(`unexpected argument "${a}"`);
      out.photos = a;
      continue;
    }
    // Only the first equals sign splits, so a value may contain more of them. For `--seed=5` it is
    // at index 6, giving the name seed and the value 5.
    const eq = a.indexOf('=');
    let name = a.slice(2, eq >= 0 ? eq : undefined);
    if (name === 'crops-per-photo') name = 'variations'; // the earlier name
    const spec = byName.get(name);
    if (!spec) throw new UserError(`unknown option --${name} (see --help)`);
    if (spec.kind === 'flag') {
      if (eq >= 0) throw new UserError(`--${name} takes no value`);
      out[name] = true;
      continue;
    }
    let value = eq >= 0 ? a.slice(eq + 1) : argv[i + 1];
    // Steps over the value, so that the next turn doesn't read it as an argument of its own.
    if (eq < 0) i++;
    // A following option counts as a forgotten value: `--out --check` fails here. The form with =
    // may start with two dashes, and a single dash passes, so `--lr -1` gets as far as the minimum
    // check and fails there.
    if (value === undefined || (eq < 0 && value.startsWith('--')))
      throw new UserError(`--${name} needs a value: --${name} ${spec.value}`);
    if (spec.kind === 'path') {
      if (value === '') throw new UserError(`--${name} needs a folder`);
      out[name] = value;
      continue;
    }
    const n = Number(value);
    const bad = (why: string) => new UserError(`--${name} ${value}: ${why}`);
    // Number('') and Number(' ') are both 0, so blank text has to be caught separately or it would
    // pass as a real zero.
    if (value.trim() === '' || !Number.isFinite(n)) throw bad('not a number');
    // The check is on the number and not on its spelling, so 1e3 is accepted as 1000.
    if (spec.kind === 'int' && !Number.isInteger(n)) throw bad('needs a whole number');
    if (spec.kind === 'share' && (n < 0 || n > 1)) throw bad('needs a share between 0 and 1');
    if (spec.min !== undefined && n < spec.min) throw bad(`needs at least ${spec.min}`);
    if (spec.max !== undefined && n > spec.max) throw bad(`needs at most ${spec.max}`);
    out[name] = n;
  }
  // The share kind allows both ends, which suits the other share options, but 0 would hold out no
  // share and 1 would leave nothing to train on. An option that wasn't given is undefined and
  // passes.
  if (out['held-out'] === 0 || out['held-out'] === 1)
    throw new UserError('--held-out needs a share above 0 and below 1');
  return out;
}
