// Java stubs of the public Android API, written from the declarations that
// @nativescript/types-android generates from the SDK's android.jar, for one API level: each
// class keeps its kind (class, abstract class, interface, enum, annotation), its supertypes and
// its public and protected members, and nothing else. Constructors make an object with no
// state; any other member throws, unless the harness's runtime (webview_patch/runtime) gives
// it a body: it keeps its signature and takes that body.
//
// What the declarations cannot say, and what the stubs do instead:
// - Java's numeric types all reach them as `number`: the stubs say `int` (overloads that then
//   coincide are kept once), so a long, float or double argument or result is checked as an int.
// - CharSequence reaches them as `string`: the stubs say String.
// - Protected members reach them as public, generic methods without their type parameters,
//   and a few classes without their interfaces: runtime/declarations_fixes.txt puts back
//   those the library depends on.
// - They do not mark abstract methods: an abstract class's methods get bodies, so a subclass
//   that misses one compiles here.
// - Whether a static field is final, and the bounds of type parameters, are not there either:
//   static fields are final, type parameters unbounded.
// - Nor what a method throws: Android's own checked exceptions are unchecked here.
import { createHash } from 'node:crypto';
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, relative, sep } from 'node:path';
import { spawnSync } from 'node:child_process';

type Visibility = 'public' | 'protected';

interface Param {
  name: string;
  type: string;
}

interface Member {
  kind: 'field' | 'constructor' | 'method';
  visibility: Visibility;
  isStatic: boolean;
  name: string;
  /** Field and method result type, Java; a field's literal value. */
  type: string;
  literal?: string;
  params: Param[];
}

interface ClassDecl {
  /** Dotted, with nested classes after their outer class: android.webkit.WebView.WebViewTransport. */
  name: string;
  simpleName: string;
  typeParams: string;
  isAbstract: boolean;
  isInterfaceHint: boolean;
  superTypes: string[];
  members: Member[];
  since: number;
}

const JAVA_KEYWORDS = new Set(
  'abstract assert boolean break byte case catch char class const continue default do double else enum extends final finally float for goto if implements import instanceof int interface long native new package private protected public return short static strictfp super switch synchronized this throw throws transient try void volatile'.split(
    ' ',
  ),
);

/** A TypeScript type from the declarations as Java; `inArgs` for type arguments. */
function javaType(ts: string, inArgs = false): string {
  // A type the declarations could not name comes as `any /* its Java name */`.
  let type = ts.replace(/\/\*.*?\*\//g, '').trim();
  type = type.replace(/\s*\|\s*null$/, '');
  const array = /^androidNative\.Array<(.*)>$/.exec(type);
  if (array) {
    const element = javaType(array[1]!);
    return `${element === '?' ? 'Object' : element}[]`;
  }
  switch (type) {
    case 'number':
      return inArgs ? 'java.lang.Integer' : 'int';
    case 'string':
      return 'java.lang.String';
    case 'boolean':
      return inArgs ? 'java.lang.Boolean' : 'boolean';
    case 'void':
      return 'void';
    case 'any':
      return inArgs ? '?' : 'java.lang.Object';
  }
  const generic = /^([\w.$]+)<(.*)>$/.exec(type);
  if (generic) {
    const args = splitTopLevel(generic[2]!).map((arg) => javaType(arg, true));
    // The declarations write every wildcard and bound as `any`: a raw type then matches
    // whatever the real signature's arguments are, where `?` would clash with them.
    if (args.some((arg) => arg.includes('?'))) return generic[1]!;
    return `${generic[1]}<${args.join(', ')}>`;
  }
  return type;
}

/** Splits on commas that are not inside <> or {}. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '<' || c === '{' || c === '(') depth++;
    else if (c === '>' || c === '}' || c === ')') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (text.slice(start).trim()) parts.push(text.slice(start));
  return parts.map((part) => part.trim());
}

function parseParams(text: string): Param[] {
  return splitTopLevel(text).map((param) => {
    const colon = param.indexOf(':');
    const name = param.slice(0, colon).trim().replace(/\?$/, '');
    return { name, type: param.slice(colon + 1).trim() };
  });
}

/** Reads the declarations file into classes, leaving out members and classes newer than `apiLevel`. */
export function parseDeclarations(text: string, apiLevel: number): Map<string, ClassDecl> {
  const classes = new Map<string, ClassDecl>();
  // Each open brace: a module (its name), a class (its declaration) or a block to skip.
  const stack: { module?: string; cls?: ClassDecl; skip?: boolean }[] = [];
  let since = 0;
  const lines = text.split('\n');
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index]!.trim();
    if (line.startsWith('/**')) {
      let comment = line;
      while (!comment.includes('*/')) comment += '\n' + lines[++index];
      const found = /@since (\d+)/.exec(comment);
      if (found) since = Number(found[1]);
      if (/interface with the provided implementation/.test(comment)) {
        const top = stack[stack.length - 1];
        if (top?.cls) top.cls.isInterfaceHint = true;
      }
      continue;
    }
    const top = stack[stack.length - 1];
    const module = /^(?:declare|export) module ([\w$]+) \{$/.exec(line);
    if (module) {
      stack.push({ module: module[1] });
      since = 0;
      continue;
    }
    const header =
      /^export (abstract )?class ([\w$]+)(<[^>]*>)?\s*(?:extends ([^{]+?))?(?: implements ([^{]+))?\s*\{$/.exec(
        line,
      );
    if (header) {
      const outer = stack.map((entry) => entry.module ?? entry.cls?.simpleName).filter(Boolean);
      const name = [...outer, header[2]].join('.');
      const supers = [
        ...(header[4] ? splitTopLevel(header[4]) : []),
        ...(header[5] ? splitTopLevel(header[5]) : []),
      ].filter((type) => type !== 'java.lang.Object');
      const cls: ClassDecl = {
        name,
        simpleName: header[2]!,
        typeParams: header[3] ? header[3].replace(/\s+/g, ' ') : '',
        isAbstract: Boolean(header[1]),
        isInterfaceHint: false,
        superTypes: supers,
        members: [],
        since,
      };
      since = 0;
      if (cls.since <= apiLevel) classes.set(name, cls);
      stack.push({ cls });
      continue;
    }
    if (line === '}' || line === '});') {
      stack.pop();
      continue;
    }
    if (line.endsWith('{')) {
      // A constructor taking an interface's implementation: its lines repeat the methods.
      stack.push({ skip: true });
      continue;
    }
    if (!top?.cls || top.skip) continue;
    const memberSince = since;
    since = 0;
    if (memberSince > apiLevel) continue;
    const member = parseMember(line);
    if (member) top.cls.members.push(member);
  }
  return classes;
}

function parseMember(line: string): Member | undefined {
  const start = /^(public|protected) (static )?/.exec(line);
  if (!start) return undefined;
  const visibility = start[1] as Visibility;
  const isStatic = Boolean(start[2]);
  const rest = line.slice(start[0].length).replace(/;$/, '');
  if (rest.startsWith('class:')) return undefined;
  const call = /^([\w$]+)\((.*)\)(?::\s*(.+))?$/.exec(rest);
  if (call) {
    const params = parseParams(call[2]!);
    if (call[1] === 'constructor') {
      return { kind: 'constructor', visibility, isStatic, name: '', type: '', params };
    }
    return {
      kind: 'method',
      visibility,
      isStatic,
      name: call[1]!,
      type: call[3] ?? 'void',
      params,
    };
  }
  const field = /^([\w$]+):\s*(.+)$/.exec(rest);
  if (!field) return undefined;
  const value = field[2]!.trim();
  if (/^(".*"|-?[\d.]+(e[+-]?\d+)?|true|false|typeof (NaN|Infinity))$/i.test(value)) {
    return {
      kind: 'field',
      visibility,
      isStatic,
      name: field[1]!,
      type: '',
      literal: value,
      params: [],
    };
  }
  return { kind: 'field', visibility, isStatic, name: field[1]!, type: value, params: [] };
}

/** How the harness's runtime gives members a body: by class, then by signature. */
export interface Runtime {
  /** Member sources keyed by `name(ParamType,...)`, erased, with the stubs' types. */
  members: Map<string, Map<string, string>>;
  /** Private members a runtime class adds for its own state. */
  privates: Map<string, string[]>;
  /** Methods the SDK has protected, in a class and its subclasses (declarations_fixes.txt). */
  protectedMembers: { className: string; key: string }[];
  /** Declaration heads of generic methods, by class and signature. */
  signatures: Map<string, string>;
  /** Interfaces to add to a class. */
  interfaces: Map<string, string[]>;
}

/** The erased signature a generated member and a runtime member are matched on. */
function signatureKey(name: string, paramTypes: string[]): string {
  const erased = paramTypes.map((type) =>
    type
      .replace(/<.*>/g, '')
      .replace(/\s+/g, '')
      .replace(/^java\.lang\.(?=[A-Z])/, '')
      .replace(/\.\.\.$/, '[]'),
  );
  return `${name}(${erased.join(',')})`;
}

const FIXES = 'declarations_fixes.txt';

/** Reads runtime/<package path>/<Class>.java member by member: each starts at depth 0. */
export function readRuntime(directory: string): Runtime {
  const runtime: Runtime = {
    members: new Map(),
    privates: new Map(),
    protectedMembers: [],
    signatures: new Map(),
    interfaces: new Map(),
  };
  for (const raw of readFileSync(join(directory, FIXES), 'utf8').split('\n')) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const hidden = /^protected ([\w.$]+)#(\S+)$/.exec(line);
    const generic = /^signature ([\w.$]+)#(\S+) = (.+)$/.exec(line);
    const extra = /^implements ([\w.$]+) = (.+)$/.exec(line);
    if (hidden) runtime.protectedMembers.push({ className: hidden[1]!, key: hidden[2]! });
    else if (generic) runtime.signatures.set(`${generic[1]}#${generic[2]}`, generic[3]!);
    else if (extra) runtime.interfaces.set(extra[1]!, splitTopLevel(extra[2]!));
    else throw new Error(`${FIXES}: ${line}`);
  }
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.java')) {
        const className = relative(directory, path)
          .replace(/\.java$/, '')
          .split(/[\\/]/)
          .join('.');
        readRuntimeClass(className, readFileSync(path, 'utf8'), runtime);
      }
    }
  };
  walk(directory);
  return runtime;
}

function readRuntimeClass(className: string, source: string, runtime: Runtime): void {
  const members = new Map<string, string>();
  const privates: string[] = [];
  // Comments first, kept with the member they precede.
  let depth = 0;
  let start = 0;
  let inString = false;
  const text = source;
  const take = (end: number) => {
    const member = text.slice(start, end).trim();
    start = end;
    if (!member) return;
    const code = member
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\/\/.*$/gm, '')
      .trim();
    if (!code) return;
    if (/^(private|static private|private static)\b/.test(code.replace(/^@\w+\s+/, ''))) {
      privates.push(member);
      return;
    }
    const head = /(?:public|protected)[^(={;]*?\b([\w$]+)\s*\(([^)]*)\)/.exec(code);
    const field = /(?:public|protected)[^(={;]*?\b([\w$]+)\s*(=|;)/.exec(code);
    if (head && (!field || head.index <= field.index)) {
      const params = head[2]!.trim() ? splitTopLevel(head[2]!) : [];
      const types = params.map((param) =>
        param
          .replace(/^final\s+/, '')
          .replace(/@\w+\s+/g, '')
          .replace(/\s+[\w$]+$/, ''),
      );
      members.set(signatureKey(head[1]!, types), member);
    } else if (field) {
      members.set(field[1]!, member);
    } else {
      throw new Error(
        `${className}: a runtime member neither method nor field: ${code.slice(0, 80)}`,
      );
    }
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '/' && text[i + 1] === '/') {
      i = text.indexOf('\n', i);
      if (i < 0) break;
      continue;
    }
    if (c === '/' && text[i + 1] === '*') {
      i = text.indexOf('*/', i) + 1;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}') {
      depth--;
      if (depth === 0) take(i + 1);
    } else if (c === ';' && depth === 0) take(i + 1);
  }
  runtime.members.set(className, members);
  runtime.privates.set(className, privates);
}

/**
 * For each JDK class, the parameter types of its shortest public or protected constructor,
 * read by reflection from the JDK that compiles the stubs. (The declarations' java.* classes
 * are Android's, whose constructors differ.)
 */
function constructorsInTheJdk(names: string[]): Map<string, string[]> {
  const source = `
    import java.lang.reflect.*;
    public class Constructors {
      public static void main(String[] names) throws Exception {
        for (String name : names) {
          Class<?> type = null;
          // A nested class is Outer$Inner to the class loader.
          for (String binary = name; type == null && binary.contains("."); ) {
            try { type = Class.forName(binary); } catch (ClassNotFoundException e) {
              int dot = binary.lastIndexOf('.');
              binary = binary.substring(0, dot) + "$" + binary.substring(dot + 1);
            }
          }
          if (type == null) continue;
          Constructor<?> best = null;
          for (Constructor<?> c : type.getDeclaredConstructors()) {
            int m = c.getModifiers();
            if (!Modifier.isPublic(m) && !Modifier.isProtected(m)) continue;
            if (best == null || c.getParameterCount() < best.getParameterCount()) best = c;
          }
          if (best == null) continue;
          StringBuilder line = new StringBuilder(name).append('|');
          for (Class<?> p : best.getParameterTypes()) line.append(p.getCanonicalName()).append(',');
          System.out.println(line);
        }
      }
    }`;
  const folder = mkdtempSync(join(tmpdir(), 'korvan-jdk-'));
  try {
    const file = join(folder, 'Constructors.java');
    writeFileSync(file, source);
    const run = spawnSync('java', [file, ...names], { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`Reading the JDK's constructors failed:\n${run.stderr}`);
    const found = new Map<string, string[]>();
    for (const line of run.stdout.split('\n').filter(Boolean)) {
      const [name, params] = line.split('|');
      found.set(name!, params!.split(',').filter(Boolean));
    }
    return found;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

type Kind = 'class' | 'interface' | 'enum' | 'annotation';

/** Put around each runtime member, whose lines javac's errors must not loosen. */
const RUNTIME_BEGIN = '// runtime: begin';
const RUNTIME_END = '// runtime: end';
const fromTheRuntime = (member: string) => `${RUNTIME_BEGIN}\n${member}\n${RUNTIME_END}`;

function inRuntimeMember(lines: string[], index: number): boolean {
  for (let i = index; i >= 0; i--) {
    const line = lines[i]!.trim();
    if (line === RUNTIME_BEGIN) return true;
    if (line === RUNTIME_END) return false;
  }
  return false;
}

/** The generated sources of every class, one file a top-level class. */
export function writeStubs(
  classes: Map<string, ClassDecl>,
  runtime: Runtime,
  packages: readonly string[],
  outDir: string,
): void {
  const generated = (name: string) => packages.some((pkg) => name.startsWith(pkg + '.'));
  const jdkParents = new Set<string>();
  for (const cls of classes.values()) {
    if (!generated(cls.name)) continue;
    for (const type of cls.superTypes) {
      const name = type.replace(/<.*>$/, '');
      if (!generated(name) && !classes.get(name)?.isInterfaceHint) jdkParents.add(name);
    }
  }
  const jdkConstructors = constructorsInTheJdk([...jdkParents]);
  const kindOf = (cls: ClassDecl): Kind => {
    if (cls.superTypes.includes('java.lang.annotation.Annotation') && cls.isInterfaceHint) {
      return 'annotation';
    }
    if (cls.isInterfaceHint) return 'interface';
    const own = (m: Member) => m.isStatic && m.kind === 'method' && m.name === 'values';
    if (cls.superTypes.length === 0 && cls.members.some(own)) {
      const valueOf = cls.members.some((m) => m.name === 'valueOf' && m.isStatic);
      if (valueOf) return 'enum';
    }
    return 'class';
  };
  const isInterface = (type: string): boolean => {
    const cls = classes.get(type.replace(/<.*>$/, ''));
    return cls ? cls.isInterfaceHint : false;
  };
  const isSubclassOf = (name: string, ancestor: string): boolean => {
    for (let at: string | undefined = name; at;) {
      if (at === ancestor) return true;
      const cls = classes.get(at);
      at = cls?.superTypes
        .map((type) => type.replace(/<.*>$/, ''))
        .find((type) => !isInterface(type));
    }
    return false;
  };
  const runtimeInAncestor = (cls: ClassDecl, key: string): boolean => {
    let at = cls.superTypes
      .map((type) => type.replace(/<.*>$/, ''))
      .find((type) => !isInterface(type));
    while (at) {
      if (runtime.members.get(at)?.has(key)) return true;
      at = classes
        .get(at)
        ?.superTypes.map((type) => type.replace(/<.*>$/, ''))
        .find((type) => !isInterface(type));
    }
    return false;
  };
  const isGenerated = (name: string): boolean =>
    classes.has(name) && packages.some((pkg) => name.startsWith(pkg + '.'));
  const nested = new Map<string, ClassDecl[]>();
  const topLevel: ClassDecl[] = [];
  for (const cls of classes.values()) {
    if (!packages.some((pkg) => cls.name.startsWith(pkg + '.'))) continue;
    const outer = cls.name.slice(0, cls.name.lastIndexOf('.'));
    if (classes.has(outer)) {
      if (!nested.has(outer)) nested.set(outer, []);
      nested.get(outer)!.push(cls);
    } else topLevel.push(cls);
  }
  const used = new Set<string>();

  const defaultValue = (type: string): string => {
    if (type === 'boolean') return 'false';
    if (['int', 'long', 'short', 'byte', 'char', 'float', 'double'].includes(type)) return '0';
    return 'null';
  };
  const nonConstant = (type: string): string => {
    // Not a constant expression, so that javac reads the field rather than inlining it.
    if (type === 'int') return 'java.lang.Integer.valueOf(0)';
    if (type === 'boolean') return 'java.lang.Boolean.FALSE';
    return 'null';
  };
  const literalField = (literal: string): { type: string; value: string } => {
    if (literal.startsWith('"')) return { type: 'java.lang.String', value: literal };
    if (literal === 'true' || literal === 'false') return { type: 'boolean', value: literal };
    if (literal.startsWith('typeof ')) {
      const name = literal.endsWith('NaN') ? 'NaN' : 'POSITIVE_INFINITY';
      return { type: 'double', value: `java.lang.Double.${name}` };
    }
    if (/[.e]/i.test(literal)) return { type: 'double', value: literal };
    const value = Number(literal);
    if (value > 2147483647 || value < -2147483648) return { type: 'long', value: `${literal}L` };
    return { type: 'int', value: literal };
  };

  // Every generated class has a constructor only the runtime can call (its parameter's type is
  // the harness's own), and the generated constructors chain through it.
  const superCall = (cls: ClassDecl): string => {
    const parent = cls.superTypes.find((type) => !isInterface(type));
    if (!parent) return '';
    const parentName = parent.replace(/<.*>$/, '');
    if (isGenerated(parentName)) return 'super((korvan.harness.Hidden) null);';
    // A class of the JDK's: one of the constructors the JDK's own class has.
    const params = jdkConstructors.get(parentName);
    if (!params || params.length === 0) return '';
    return `super(${params.map((type) => `(${type}) ${defaultValue(type)}`).join(', ')});`;
  };

  const emit = (cls: ClassDecl, indent: string, isNested: boolean): string => {
    const kind = kindOf(cls);
    const runtimeMembers = runtime.members.get(cls.name) ?? new Map<string, string>();
    const privates = runtime.privates.get(cls.name) ?? [];
    const ctors = cls.members.filter((m) => m.kind === 'constructor');
    const isInner = kind === 'class' && ctors.some((m) => m.params[0]?.name === 'this$0');
    const head: string[] = ['public'];
    if (isNested && !isInner && kind === 'class') head.push('static');
    if (cls.isAbstract && kind === 'class') head.push('abstract');
    const keyword = {
      class: 'class',
      interface: 'interface',
      enum: 'enum',
      annotation: '@interface',
    }[kind];
    let supers = '';
    const ownParams = cls.typeParams ? splitTopLevel(cls.typeParams.slice(1, -1)) : [];
    const rawIfWild = (type: string) => {
      // `Map<any,any>` on ArrayMap<K, V> stands for Map<K, V>.
      const generic = /^([\w.$]+)<(.*)>$/.exec(type);
      if (generic) {
        const args = splitTopLevel(generic[2]!);
        if (args.every((arg) => arg === 'any') && args.length === ownParams.length) {
          return `${generic[1]}<${ownParams.join(', ')}>`;
        }
      }
      return javaType(type);
    };
    if (kind === 'interface') {
      const list = cls.superTypes.map(rawIfWild);
      if (list.length) supers = ` extends ${list.join(', ')}`;
    } else if (kind === 'class') {
      const parent = cls.superTypes.find((type) => !isInterface(type));
      const interfaces = [
        ...cls.superTypes.filter((type) => isInterface(type)),
        ...(runtime.interfaces.get(cls.name) ?? []),
      ];
      // The declarations do not say what a method throws: Android's checked exceptions are
      // unchecked here, so that code catching one compiles whatever it calls.
      if (parent)
        supers += ` extends ${parent === 'java.lang.Exception' ? 'java.lang.RuntimeException' : rawIfWild(parent)}`;
      if (interfaces.length) supers += ` implements ${interfaces.map(rawIfWild).join(', ')}`;
    }
    const body: string[] = [];
    const seen = new Set<string>();
    if (kind === 'enum') {
      const constants = cls.members.filter(
        (m) => m.kind === 'field' && m.isStatic && javaType(m.type) === cls.name,
      );
      body.push(`${constants.map((m) => m.name).join(', ')};`);
      constants.forEach((m) => seen.add(m.name));
    }
    const fromRuntime = (key: string): string | undefined => {
      const member = runtimeMembers.get(key);
      if (member === undefined) return undefined;
      used.add(`${cls.name}#${key}`);
      return fromTheRuntime(member);
    };
    for (const member of cls.members) {
      const visibility =
        member.kind === 'method' &&
        runtime.protectedMembers.some(
          ({ className, key }) =>
            key ===
              signatureKey(
                member.name,
                member.params.map((p) => javaType(p.type)),
              ) && isSubclassOf(cls.name, className),
        )
          ? 'protected'
          : member.visibility;
      const modifiers = `${visibility}${member.isStatic ? ' static' : ''}`;
      if (member.kind === 'field') {
        if (seen.has(member.name)) continue;
        seen.add(member.name);
        const given = fromRuntime(member.name);
        if (given !== undefined) {
          body.push(given);
          continue;
        }
        if (member.literal !== undefined) {
          const { type, value } = literalField(member.literal);
          body.push(
            kind === 'interface' || kind === 'annotation'
              ? `${type} ${member.name} = ${value};`
              : `${modifiers} final ${type} ${member.name} = ${value};`,
          );
        } else {
          const type = javaType(member.type);
          if (kind === 'interface' || kind === 'annotation') {
            body.push(`${type} ${member.name} = ${nonConstant(type)};`);
          } else if (member.isStatic) {
            body.push(`${modifiers} final ${type} ${member.name} = ${nonConstant(type)};`);
          } else {
            body.push(`${modifiers} ${type} ${member.name};`);
          }
        }
        continue;
      }
      let params = member.params;
      if (member.kind === 'constructor' && isInner && params[0]?.name === 'this$0') {
        params = params.slice(1);
      }
      const types = params.map((p) => javaType(p.type));
      const names = params.map((p, i) => (JAVA_KEYWORDS.has(p.name) || !p.name ? `p${i}` : p.name));
      if (member.kind === 'constructor') {
        if (kind !== 'class') continue;
        const key = signatureKey(cls.simpleName, types);
        if (seen.has(key)) continue;
        seen.add(key);
        const given = fromRuntime(key);
        if (given !== undefined) {
          body.push(given);
          continue;
        }
        const list = types.map((t, i) => `${t} ${names[i]}`).join(', ');
        body.push(`${member.visibility} ${cls.simpleName}(${list}) { ${superCall(cls)} }`);
        continue;
      }
      if (kind === 'enum' && (member.name === 'values' || member.name === 'valueOf')) continue;
      if (kind === 'annotation') {
        if (['annotationType', 'equals', 'hashCode', 'toString'].includes(member.name)) continue;
        const key = signatureKey(member.name, []);
        if (seen.has(key)) continue;
        seen.add(key);
        body.push(`${javaType(member.type)} ${member.name}();`);
        continue;
      }
      const key = signatureKey(member.name, types);
      if (seen.has(key)) continue;
      seen.add(key);
      const given = fromRuntime(key);
      if (given !== undefined) {
        body.push(given);
        continue;
      }
      // The declarations repeat inherited methods in subclasses: one the runtime gives a
      // superclass a body for is left to be inherited.
      if (!member.isStatic && runtimeInAncestor(cls, key)) continue;
      const result = javaType(member.type);
      const list = types.map((t, i) => `${t} ${names[i]}`).join(', ');
      const head = runtime.signatures.get(`${cls.name}#${key}`);
      if (head) {
        body.push(`${head} { throw new RuntimeException("Stub!"); }`);
        continue;
      }
      if (kind === 'interface' && !member.isStatic) {
        body.push(`${result} ${member.name}(${list});`);
      } else {
        body.push(
          `${modifiers} ${result} ${member.name}(${list}) { throw new RuntimeException("Stub!"); }`,
        );
      }
    }
    if (kind === 'class') {
      const given = fromRuntime(signatureKey(cls.simpleName, ['korvan.harness.Hidden']));
      body.push(
        given ?? `protected ${cls.simpleName}(korvan.harness.Hidden hidden) { ${superCall(cls)} }`,
      );
    }
    body.push(...privates.map(fromTheRuntime));
    for (const inner of nested.get(cls.name) ?? []) body.push(emit(inner, indent + '    ', true));
    const lines = body.map((line) => indent + '    ' + line.replace(/\n/g, '\n' + indent + '    '));
    return `${indent}${head.join(' ')} ${keyword} ${cls.simpleName}${cls.typeParams}${supers} {\n${lines.join('\n')}\n${indent}}`;
  };

  for (const cls of topLevel) {
    const pkg = cls.name.slice(0, cls.name.lastIndexOf('.'));
    const path = join(outDir, ...cls.name.split('.')) + '.java';
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, `package ${pkg};\n\n${emit(cls, '', false)}\n`);
  }
  for (const [className, members] of runtime.members) {
    for (const key of members.keys()) {
      if (!used.has(`${className}#${key}`)) {
        throw new Error(`The runtime gives ${className} a member the API does not have: ${key}`);
      }
    }
  }
}

export interface StubSet {
  /** The stubs' sources, with the runtime's members and the runtime's own classes. */
  sources: string;
  apiLevel: number;
}

function javaFiles(folder: string, into: string[] = []): string[] {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) javaFiles(path, into);
    else if (entry.name.endsWith('.java')) into.push(path);
  }
  return into;
}

/**
 * The stubs for `apiLevel`, generated into `cacheRoot` under a name that changes with the
 * declarations, the level, this file and the runtime, and made again when missing.
 */
export function androidApiStubs(options: {
  declarations: string;
  apiLevel: number;
  /** Bodies for API members (runtime/). */
  runtimeDir: string;
  /** The runtime's own classes, outside the API (korvan.harness). */
  supportDir: string;
  cacheRoot: string;
}): StubSet {
  const hash = createHash('sha256');
  hash.update(String(options.apiLevel));
  hash.update(readFileSync(options.declarations));
  hash.update(readFileSync(__filename));
  hash.update(readFileSync(join(options.runtimeDir, FIXES)));
  for (const folder of [options.runtimeDir, options.supportDir]) {
    for (const path of javaFiles(folder).sort()) {
      hash.update(relative(folder, path));
      hash.update(readFileSync(path));
    }
  }
  const key = hash.digest('hex').slice(0, 16);
  const done = join(options.cacheRoot, `api-${options.apiLevel}-${key}`);
  if (existsSync(join(done, LOOSENED))) return { sources: done, apiLevel: options.apiLevel };
  // Made beside and renamed into place, so that suites running at once never read half a set.
  const partial = `${done}.${process.pid}.partial`;
  rmSync(partial, { recursive: true, force: true });
  const classes = parseDeclarations(readFileSync(options.declarations, 'utf8'), options.apiLevel);
  // The packages of android.jar that the JDK has not: org.w3c, org.xml and org.ietf it has.
  const packages = [
    'android',
    'dalvik',
    'org.json',
    'org.xmlpull',
    'org.apache',
    'javax.microedition',
  ];
  writeStubs(classes, readRuntime(options.runtimeDir), packages, partial);
  for (const file of javaFiles(options.supportDir)) {
    const target = join(partial, relative(options.supportDir, file));
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, readFileSync(file));
  }
  writeFileSync(join(partial, LOOSENED), '');
  try {
    renameSync(partial, done);
  } catch (raced) {
    // Another suite put the same set there first.
    rmSync(partial, { recursive: true, force: true });
    if (!existsSync(join(done, LOOSENED))) throw raced;
  }
  // Sets made from an older generator, runtime or level are never read again.
  for (const entry of readdirSync(options.cacheRoot)) {
    if (/^api-\d+-[0-9a-f]{16}$/.test(entry) && join(options.cacheRoot, entry) !== done) {
      rmSync(join(options.cacheRoot, entry), { recursive: true, force: true });
    }
  }
  return { sources: done, apiLevel: options.apiLevel };
}

/** Where the set lists what javac made it loosen, one line each. */
const LOOSENED = 'loosened.txt';

export function loosenedMembers(stubs: StubSet): string[] {
  return readFileSync(join(stubs.sources, LOOSENED), 'utf8').split('\n').filter(Boolean);
}

/**
 * Compiles `files` with javac, the stubs and `sourcepath` on its source path, into `classes`
 * (with the stub classes they reach, for the harness to run). The stubs' java.* supertypes are
 * the JDK's, whose generics and numeric types the declarations lose (CharSequence.charAt as a
 * String, Number.longValue as an int), so some generated members cannot compile against them:
 * each such member is left out of the stubs for good, or a class that then misses one of the
 * JDK's abstract methods is made abstract, and javac runs again. Any other error is thrown.
 */
export function compileAgainstStubs(
  stubs: StubSet,
  options: { files: string[]; sourcepath: string[]; classes: string },
): void {
  const { sources } = stubs;
  for (let round = 0; round < 8; round++) {
    rmSync(options.classes, { recursive: true, force: true });
    const run = spawnSync(
      'javac',
      [
        '-nowarn',
        '-encoding',
        'UTF-8',
        '-Xmaxerrs',
        '100000',
        '-d',
        options.classes,
        '-sourcepath',
        [...options.sourcepath, sources].join(delimiter),
        ...options.files,
      ],
      { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
    );
    if (run.error) throw run.error;
    if (run.status === 0) return;
    const errors = [...run.stderr.matchAll(/^(.+?\.java):(\d+): error: (.*)$/gm)].map((found) => ({
      file: found[1]!,
      line: Number(found[2]),
      message: found[3]!,
    }));
    // The stubs' own errors first: an error in the code compiled against them may follow.
    const inStubs = errors.filter(({ file }) => file.startsWith(sources + sep));
    if (inStubs.length === 0) throw new Error(`javac:\n${run.stderr}`);
    const byFile = new Map<string, Map<number, string>>();
    for (const { file, line, message } of inStubs) {
      if (!byFile.has(file)) byFile.set(file, new Map());
      byFile.get(file)!.set(line, message);
    }
    const loosened: string[] = [];
    for (const [file, lines] of byFile) {
      const text = readFileSync(file, 'utf8').split('\n');
      for (const [line, message] of lines) {
        const source = text[line - 1] ?? '';
        const where = `${relative(sources, file)}:${line}`;
        if (inRuntimeMember(text, line - 1) || file.includes(`${sep}korvan${sep}`)) {
          throw new Error(`javac failed on the runtime's ${where}: ${message}\n${run.stderr}`);
        }
        if (/^\s*public (static )?(abstract )?(class|interface|enum|@interface) /.test(source)) {
          // A header's error follows from a member's (a clash between two supertypes'
          // members), but for a class that misses an abstract method of the JDK's.
          if (
            /is not abstract and does not override/.test(message) &&
            !source.includes(' abstract ')
          ) {
            text[line - 1] = source.replace(/class /, 'abstract class ');
            loosened.push(`${where} made abstract: ${message}`);
          }
        } else if (!source.trim().startsWith('//')) {
          text[line - 1] = source.replace(/\S.*$/, `// left out: ${source.trim()}`);
          loosened.push(`${where} left out: ${message}`);
        }
      }
      writeFileSync(file, text.join('\n'));
    }
    if (loosened.length === 0) throw new Error(`javac:\n${run.stderr}`);
    appendFileSync(join(sources, LOOSENED), loosened.map((line) => line + '\n').join(''));
  }
  throw new Error('javac did not get through the stubs in eight rounds');
}
