// The security scan of an uploaded package: what the control file says, what the file tree would install and
// what the maintainer scripts and launch jobs do. Problems that make a package unsafe or wrong are errors;
// things a person should look at (code fetched and run, a job started at load, a script the scan cannot read)
// are findings that send it to review.
import { said, type Said, type SaidParams } from '../shared/said.ts';
import { debUpstream } from '../../../src/core/debVersion.ts';
import type { Scheme } from '../shared/compat.ts';
import { parse as parsePlist } from '@plist/parse';
import { debLimits, readDeb, type DebEntry, type DebLimits, type Script } from './deb.ts';

export const schemeOfArchitecture: Readonly<Record<string, Scheme>> = {
  'iphoneos-arm': 'rootful',
  'iphoneos-arm64': 'rootless',
  'iphoneos-arm64e': 'roothide',
};

const packageName = /^[a-z0-9][a-z0-9+.-]+$/;

export function validVersion(text: string): boolean {
  const upstream = debUpstream(text);
  return upstream !== null && text.trim() === text && /^[0-9]/.test(upstream);
}

export interface ControlCheck {
  errors: Said[];
  identifier: string;
  version: string;
  architecture: string;
  scheme: Scheme | null;
  name: string;
  description: string;
}

export function checkControl(control: Map<string, string>): ControlCheck {
  const errors: Said[] = [];
  const identifier = control.get('package') ?? '';
  const version = control.get('version') ?? '';
  const architecture = control.get('architecture') ?? '';
  const missing = (field: string) =>
    errors.push(said('control_missing', `The control file has no ${field} field.`, { field }));
  if (identifier === '') missing('Package');
  else if (!packageName.test(identifier))
    errors.push(
      said(
        'package_name',
        `The package name "${identifier}" is not valid: use lower-case letters, digits and + - . only, at least two characters, starting with a letter or digit.`,
        { identifier },
      ),
    );
  if (version === '') missing('Version');
  else if (!validVersion(version))
    errors.push(
      said('version_invalid', `The version "${version}" is not a valid Debian version.`, { version }),
    );
  const scheme = Object.hasOwn(schemeOfArchitecture, architecture)
    ? schemeOfArchitecture[architecture]
    : null;
  if (scheme === null)
    errors.push(
      said(
        'architecture',
        `The architecture "${architecture}" does not fit any scheme: use iphoneos-arm64 (rootless), iphoneos-arm (rootful) or iphoneos-arm64e (roothide).`,
        { architecture },
      ),
    );
  if (!(control.get('maintainer') ?? '').trim()) missing('Maintainer');
  const description = (control.get('description') ?? '').trim();
  if (!description) missing('Description');
  return {
    errors,
    identifier,
    version,
    architecture,
    scheme,
    name: (control.get('name') ?? '').trim() || identifier,
    description,
  };
}

/** Resolves a path against the root; null when it climbs above it. */
function resolveInside(from: string[], target: string): string[] | null {
  const out = target.startsWith('/') ? [] : [...from];
  for (const seg of target.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      if (out.length === 0) return null;
      out.pop();
    } else out.push(seg);
  }
  return out;
}

const under = (path: string, dir: string) => path === dir || path.startsWith(`${dir}/`);
const isAncestorOf = (path: string, dir: string) => path === '' || dir.startsWith(`${path}/`);

/** The first few paths of one kind of problem and how many there are, files before the folders holding them. */
class Examples {
  private readonly files: string[] = [];
  private readonly folders: string[] = [];
  count = 0;

  add(path: string, folder: boolean): void {
    this.count++;
    const list = folder ? this.folders : this.files;
    if (list.length < 3) list.push(path);
  }

  /** The paths shown, and how many more there are. */
  get params(): { paths: string[]; more: number } {
    const paths = [...this.files, ...this.folders].slice(0, 3).map((p) => `/${p}`);
    return { paths, more: this.count - paths.length };
  }

  toString(): string {
    const { paths, more } = this.params;
    const shown = paths.join(', ');
    return more > 0 ? `${shown} and ${more} more` : shown;
  }
}

/** What the file tree may not hold, checked one member at a time so a large tree is never held whole. */
export class TreeCheck {
  readonly found = {
    climbing: new Examples(),
    absolute: new Examples(),
    outsideJb: new Examples(),
    insideJb: new Examples(),
    links: new Examples(),
    setid: new Examples(),
    devices: new Examples(),
  };

  constructor(private readonly scheme: Scheme | null) {}

  add(e: DebEntry): void {
    const found = this.found;
    const jb = 'var/jb';
    const segments = e.path.split('/').filter((s) => s !== '' && s !== '.');
    const folder = e.type === 'directory';
    if (e.raw.startsWith('/')) found.absolute.add(e.raw.replace(/^\/+/, ''), folder);
    if (segments.includes('..')) {
      found.climbing.add(e.path, false);
      return;
    }
    const path = segments.join('/');
    if (this.scheme === 'rootless' && !under(path, jb) && !(folder && isAncestorOf(path, jb)))
      found.outsideJb.add(path, folder);
    if (this.scheme === 'rootful' && under(path, jb)) found.insideJb.add(path, folder);
    if (e.type === 'symlink' || e.type === 'link') {
      const target = e.linkname ?? '';
      const from = e.type === 'symlink' ? segments.slice(0, -1) : [];
      const resolved = resolveInside(from, target);
      const leaves =
        resolved === null ||
        (this.scheme === 'rootless' && e.type === 'symlink' && !under(resolved.join('/'), jb));
      if (leaves) found.links.add(`${path} → ${target}`, false);
    }
    if (!folder && (e.mode & 0o6000) !== 0) found.setid.add(path, false);
    if (e.type === 'character-device' || e.type === 'block-device') found.devices.add(path, false);
  }

  errors(): Said[] {
    const f = this.found;
    const sentences: Array<[keyof TreeCheck['found'], (shown: string) => string]> = [
      ['climbing', (x) => `Paths climb out of the package with "..": ${x}.`],
      ['absolute', (x) => `Paths are written as absolute paths: ${x}.`],
      ['outsideJb', (x) => `A rootless package keeps every file under /var/jb/; these are outside it: ${x}.`],
      ['insideJb', (x) => `A rootful package installs nothing under /var/jb/; these are there: ${x}.`],
      ['links', (x) => `Links point outside the package: ${x}.`],
      ['setid', (x) => `Setuid or setgid files are not allowed: ${x}.`],
      ['devices', (x) => `Device files are not allowed: ${x}.`],
    ];
    return sentences.flatMap(([kind, sentence]) =>
      f[kind].count ? [said(`tree_${kind}`, sentence(String(f[kind])), f[kind].params)] : [],
    );
  }
}

/** What the file tree may not hold, one sentence per kind of problem. */
export function checkTree(entries: readonly DebEntry[], scheme: Scheme | null): Said[] {
  const check = new TreeCheck(scheme);
  for (const e of entries) check.add(e);
  return check.errors();
}

// The scripts' rules read the words as the shell would run them: quotes and escapes taken away first, so that
// c""url, c\url and $'\x63'url all read as curl.

/** One backslash escape of $'…' quoting at `i`: the character it stands for and how many characters it took. */
function cEscape(text: string, i: number): [string, number] {
  const n = text[i + 1] ?? '';
  const simple: Record<string, string> = {
    n: '\n',
    t: '\t',
    r: '\r',
    a: '\x07',
    b: '\b',
    e: '\x1b',
    E: '\x1b',
    f: '\f',
    v: '\v',
  };
  if (n in simple) return [simple[n], 2];
  const hex = (re: RegExp, skip: number): [string, number] | null => {
    const m = re.exec(text.slice(i + skip));
    return m ? [String.fromCodePoint(parseInt(m[0], 16)), skip + m[0].length] : null;
  };
  if (n === 'x') return hex(/^[0-9a-fA-F]{1,2}/, 2) ?? ['x', 2];
  if (n === 'u') return hex(/^[0-9a-fA-F]{1,4}/, 2) ?? ['u', 2];
  if (n === 'U') return hex(/^[0-9a-fA-F]{1,8}/, 2) ?? ['U', 2];
  const octal = /^[0-7]{1,3}/.exec(text.slice(i + 1));
  if (octal) return [String.fromCharCode(parseInt(octal[0], 8) & 0xff), 1 + octal[0].length];
  if (n === 'c' && text[i + 2]) return [String.fromCharCode(text.charCodeAt(i + 2) & 0x1f), 3];
  return [n, 2];
}

/** The text with shell quoting and escapes taken away: the words as the shell would see them. */
export function unquote(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') {
      if (text[i + 1] !== '\n' && i + 1 < text.length) out += text[i + 1];
      i++;
    } else if (c === "'") {
      const end = text.indexOf("'", i + 1);
      out += text.slice(i + 1, end < 0 ? text.length : end);
      i = end < 0 ? text.length : end;
    } else if (c === '$' && text[i + 1] === "'") {
      let j = i + 2;
      for (; j < text.length && text[j] !== "'";) {
        if (text[j] === '\\') {
          const [ch, len] = cEscape(text, j);
          out += ch;
          j += len;
        } else out += text[j++];
      }
      i = j;
    } else if (c === '$' && text[i + 1] === '"') {
      // $"…" is a translated string: the quote is taken as a plain one next.
    } else if (c === '"') {
      let j = i + 1;
      for (; j < text.length && text[j] !== '"'; j++) {
        if (text[j] === '\\' && '$`"\\\n'.includes(text[j + 1] ?? '')) {
          if (text[j + 1] !== '\n') out += text[j + 1];
          j++;
        } else out += text[j];
      }
      i = j;
    } else out += c;
  }
  return out;
}

const interpreters = String.raw`(?:ba|da|z|k|a|mk|tc|c)?sh|python[0-9.]*|perl[0-9.]*|ruby[0-9.]*|node(?:js)?|php[0-9.]*|osascript|lua[0-9.]*|tclsh[0-9.]*|source`;
const word = (names: string) => new RegExp(String.raw`(?<![\w.-])(${names})(?![\w-])`);
const downloader = word('curl|wget|nc|ncat|netcat|fetch|aria2c|socat|tftp');
const devTcp = /\/dev\/(?:tcp|udp)\//;
const pipeIn = new RegExp(
  String.raw`\|\s*(?:(?:sudo|env|exec|command|nohup|xargs)\s+(?:-\S+\s+)*)*(?:\S*\/)?(${interpreters})(?![\w-])`,
);
const processSubstitution = new RegExp(String.raw`(?<![\w.-])(?:${interpreters}|\.)\s+(?:-\S+\s+)*<\s*\(`);
const evalWord = word('eval');
const shellOfBuilt = new RegExp(
  String.raw`(?<![\w.-])(?:${interpreters})\s+(?:-\S+\s+)*-c\s+\S*(?:\$\(|\x60)`,
);
const decoder =
  /(?<![\w.-])base64\s+(?:-\S+\s+)*(?:-d|-D|--decode)\b|(?<![\w.-])openssl\s+(?:base64|enc)\b[^\n]*\s-d\b|(?<![\w.-])xxd\s+(?:-\S+\s+)*-r\b|\buudecode\b|\bb64decode\b|\bfromCharCode\b|\batob\s*\(|\bdecode_base64\b|\bbase64_decode\b|\bFoundation\.Data\(base64/;
const inlineCode = new RegExp(
  String.raw`(?<![\w.-])(python[0-9.]*|perl[0-9.]*|ruby[0-9.]*|node(?:js)?|php[0-9.]*|osascript|lua[0-9.]*)\s+(?:-\S+\s+)*-[ecrE]\b`,
);
const network =
  /\burllib\b|\burlopen\b|\brequests\.(?:get|post)\b|\bhttp\.client\b|\bhttplib\b|\bsocket\.socket\b|\bLWP::|\bHTTP::Tiny\b|\bIO::Socket\b|\bNet::HTTP\b|\bopen-uri\b|\bURI\.open\b|require\(\s*["']?(?:node:)?https?["']?\s*\)|\bhttps?\.get\(|\bfetch\s*\(|\bfile_get_contents\s*\(\s*["']?(?:https?|ftp):|\bcurl_exec\b|\bfsockopen\b|\bNSURL\w*\b|\bdo shell script\b|\bXMLHttpRequest\b/;
const interpreterName = word(
  String.raw`python[0-9.]*|perl[0-9.]*|ruby[0-9.]*|node(?:js)?|php[0-9.]*|osascript|lua[0-9.]*`,
);
// A command's name that is only known when the script runs: its last path part comes from an expansion.
const commandWord =
  /(?:^|[;&|(){}\n`]|\$\(|(?<![\w.-])(?:then|do|else|elif|if|while|until|exec|command|env|sudo|nohup|time|xargs)\s)[ \t]*([^\s;&|()<>]+)/g;
const knownShebang = new RegExp(String.raw`^(?:${interpreters}|env)$`);

/** Parameter expansions taken away, since an empty one can split a name: c${x}url. */
const withoutExpansions = (text: string) =>
  text.replace(/\$\{[^}\n]*\}|\$[A-Za-z_][A-Za-z0-9_]*|\$[0-9@*#?$!-]/g, '');

function builtCommand(text: string): boolean {
  for (const m of text.matchAll(commandWord)) {
    const w = m[1];
    if (/^[A-Za-z_][A-Za-z0-9_]*(?:\[[^\]]*\])?\+?=/.test(w)) continue; // an assignment, not a command
    const base = w.slice(w.lastIndexOf('/') + 1);
    if (base.includes('$') || base.includes('`')) return true;
  }
  return false;
}

/** The scan's review rules by name, each with the plain reason it gives after the name of what it read. */
export const rules = {
  fetchAndRun: () => 'downloads a file and runs it',
  downloads: (p: { tool: string }) => `downloads files (${p.tool})`,
  network: (p: { language: string | null }) =>
    `runs ${p.language ? `${p.language} ` : ''}code that reaches the network`,
  decodesAndRuns: () => 'decodes hidden data and runs it',
  decodes: () => 'decodes hidden data',
  pipesIn: (p: { into: string }) => `pipes text into ${p.into}`,
  builds: () => 'runs commands it builds while installing',
  unknownRunner: (p: { runner: string }) => `runs through ${p.runner}, which the scan does not read`,
  notText: () => 'is not a text script, so the scan cannot read it',
  tooLarge: (p: { kib: number }) => `is larger than ${p.kib} KiB, more than the scan reads`,
  launchRuns: (p: { kind: LaunchKind; line: string }) => `adds a ${p.kind} that runs ${p.line}`,
  launchLink: (p: { kind: LaunchKind }) => `adds a ${p.kind} through a link`,
  launchUnread: (p: { kind: LaunchKind }) => `adds a ${p.kind} whose program the scan cannot read`,
};
type LaunchKind = 'launch daemon' | 'launch agent';
type Rules = typeof rules;
type RuleParams<C extends keyof Rules> = Parameters<Rules[C]> extends [infer P] ? P : Record<string, never>;

/**
 * One finding: `subject` (a script's name, a file's path) and the rule's reason. `within` names the launch job
 * whose program the rule read, when it was one.
 */
function finding<C extends keyof Rules>(
  subject: string,
  code: C,
  params: RuleParams<C>,
  within?: LaunchKind,
): Said {
  const reason = (rules[code] as (p: RuleParams<C>) => string)(params);
  const values = Object.fromEntries(
    Object.entries(params as object).filter(([, v]) => v !== null),
  ) as SaidParams;
  return said(code, `${within ? `the ${within} ` : ''}${subject} ${reason}`, {
    subject,
    ...(within ? { within } : {}),
    ...values,
  });
}

/** What one script does that a person should look at, in plain words after the script's name. */
function scriptFindings(name: string, text: string, within?: LaunchKind): Said[] {
  const plain = unquote(text);
  const forms = [plain, withoutExpansions(plain)];
  const any = (re: RegExp) => forms.some((f) => re.test(f));
  const found: Said[] = [];
  const add = <C extends keyof Rules>(code: C, params: RuleParams<C>) =>
    found.push(finding(name, code, params, within));
  const tool = forms.map((f) => downloader.exec(f)?.[1]).find(Boolean) ?? (any(devTcp) ? '/dev/tcp' : null);
  const runs = any(pipeIn) || any(processSubstitution) || any(shellOfBuilt) || any(evalWord);
  const built = any(evalWord) || any(shellOfBuilt) || forms.some(builtCommand);
  const decodes = any(decoder);
  const reaches = any(network);
  if (tool && runs) add('fetchAndRun', {});
  else if (tool) add('downloads', { tool });
  if (reaches) {
    const lang = forms.map((f) => inlineCode.exec(f)?.[1] ?? interpreterName.exec(f)?.[1]).find(Boolean);
    add('network', { language: lang ?? null });
  }
  if (decodes && (runs || built)) add('decodesAndRuns', {});
  else if (decodes) add('decodes', {});
  if (!tool && !decodes && any(pipeIn)) add('pipesIn', { into: pipeIn.exec(plain)?.[1] ?? 'a shell' });
  if (built && !(tool && runs) && !(decodes && (runs || built))) add('builds', {});
  const shebang = /^#!\s*(\S+)(?:\s+(\S+))?/.exec(text);
  if (shebang) {
    const program = shebang[1].slice(shebang[1].lastIndexOf('/') + 1);
    const runner = program === 'env' ? (shebang[2] ?? '') : program;
    if (!knownShebang.test(runner) || runner === 'source')
      add('unknownRunner', { runner: runner || 'a program' });
  }
  return found;
}

/** Findings in the maintainer scripts, as "postinst downloads a file and runs it". */
export function checkScripts(
  scripts: ReadonlyMap<string, Script>,
  maxScriptBytes = debLimits.maxScriptBytes,
): Said[] {
  const findings: Said[] = [];
  for (const [name, s] of scripts) {
    if ('text' in s) findings.push(...scriptFindings(name, s.text));
    else if (s.unreadable === 'large')
      findings.push(finding(name, 'tooLarge', { kib: maxScriptBytes / 1024 }));
    else findings.push(finding(name, 'notText', {}));
  }
  return findings;
}

const launchFolder = /^(?:var\/jb\/)?(?:System\/)?Library\/Launch(Daemons|Agents)\/./;
const maxPlistBytes = 256 * 1024;

/** The program a launchd job runs, as the words of its command line. */
function launchProgram(bytes: Buffer): string[] | null {
  let value: unknown;
  try {
    value = parsePlist(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) as ArrayBuffer);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const job = value as Record<string, unknown>;
  const args = Array.isArray(job['ProgramArguments'])
    ? job['ProgramArguments'].filter((a): a is string => typeof a === 'string')
    : [];
  const program = typeof job['Program'] === 'string' ? job['Program'] : null;
  if (program !== null && (args.length === 0 || args[0] !== program)) return [program, ...args.slice(1)];
  return args.length ? args : null;
}

const shorten = (t: string, n = 160) => (t.length > n ? `${t.slice(0, n - 1)}…` : t);

/** A launch daemon or agent in the file tree, with the program it starts at load. */
async function launchFinding(e: DebEntry, read: (max: number) => Promise<Buffer | null>): Promise<Said[]> {
  const m = launchFolder.exec(e.path);
  if (!m || e.type === 'directory') return [];
  const kind: LaunchKind = m[1] === 'Daemons' ? 'launch daemon' : 'launch agent';
  const path = `/${e.path}`;
  if (e.type !== 'file') return [finding(path, 'launchLink', { kind })];
  const bytes = await read(maxPlistBytes);
  const words = bytes ? launchProgram(bytes) : null;
  if (!words) return [finding(path, 'launchUnread', { kind })];
  const line = words.join(' ');
  return [
    finding(path, 'launchRuns', { kind, line: shorten(line) }),
    ...scriptFindings(path, words.map((w) => `'${w.replaceAll("'", `'\\''`)}'`).join(' '), kind),
  ];
}

export interface ScanResult {
  control: ControlCheck;
  errors: Said[];
  findings: Said[];
}

/** Everything the scan can tell from the package alone (who owns the identifier is checked by the caller). */
export async function scanDebFile(
  path: string,
  limits: DebLimits = debLimits,
): Promise<ScanResult & { controlText: string }> {
  let control: ControlCheck | null = null;
  let tree: TreeCheck | null = null;
  const launch: Said[] = [];
  const d = await readDeb(path, limits, (fields) => {
    control = checkControl(fields);
    const check = new TreeCheck(control.scheme);
    tree = check;
    return async (e, read) => {
      check.add(e);
      if (launch.length < 20) launch.push(...(await launchFinding(e, read)));
    };
  });
  const checked = control ?? checkControl(d.control);
  return {
    control: checked,
    errors: [...checked.errors, ...((tree as TreeCheck | null)?.errors() ?? [])],
    findings: [...checkScripts(d.scripts, limits.maxScriptBytes), ...launch],
    controlText: d.controlText,
  };
}
