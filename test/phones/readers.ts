/*
 * Turns XML, property list and Xcode project files into values that tests can compare. XML goes
 * through the DOM parser, and readPlist builds on that to convert elements recursively into
 * strings, numbers, booleans, arrays and objects. The Xcode format has a recursive parser of its
 * own, whose helpers share one cursor into the text. Malformed XML, an unknown plist element and
 * an unexpected project token throw, so a test does not go on with half-read data.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
/** An XML file as a DOM document (the tests that read XML run with the jsdom environment). */
export function readXml(path: string): Document {
  const document = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'text/xml');
  // DOMParser does not throw on bad XML; it returns a document that holds a parsererror element.
  if (document.getElementsByTagName('parsererror').length > 0) throw new Error(`${path} is not well-formed XML`);
  return document;
}

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(node: Element): PlistValue {
  switch (node.tagName) {
    case 'string':
      return node.textContent ?? '';
    case 'integer':
    case 'real':
      return Number(node.textContent);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return [...node.children].map(plistValue);
    case 'dict': {
      const dict: Record<string, PlistValue> = {};
      const children = [...node.children];
      // A dict lists its children as key, value, key, value, hence the step of two: a key element
      // A followed by a true element gives { A: true }.
      for (let i = 0; i < children.length; i += 2) dict[children[i]!.textContent ?? ''] = plistValue(children[i + 1]!);
      return dict;
    }
    default:
      throw new Error(`unexpected plist element <${node.tagName}>`);
  }
}

/** An XML property list (Info.plist, a privacy manifest). */
export function readPlist(path: string): Record<string, PlistValue> {
  // The root is the plist wrapper and its first child element holds the data; an empty wrapper
  // gives null here.
  const root = readXml(path).documentElement.firstElementChild;
  if (!root) throw new Error(`${path} is empty`);
  return plistValue(root) as Record<string, PlistValue>;
}

export type PbxValue = string | PbxValue[] | { [key: string]: PbxValue };

/** Xcode's project file: an old-style property list ({ k = v; }, ( a, b, ), "text", bare words, comments). */
export function parsePbxproj(text: string): { [key: string]: PbxValue } {
  // The position of the next unread character, shared by the helpers below: each starts at i and
  // leaves it just past what it consumed.
  let i = 0;
  const skip = () => {
    // Loops because a comment can be followed by more whitespace or by another comment; it returns
    // when neither comes next.
    for (;;) {
      while (i < text.length && /\s/.test(text[i]!)) i++;
      if (text.startsWith('/*', i)) i = text.indexOf('*/', i) + 2;
      else if (text.startsWith('//', i)) i = text.indexOf('\n', i) + 1 || text.length;
      else return;
    }
  };
  const expect = (c: string) => {
    skip();
    if (text[i] !== c) throw new Error(`expected "${c}" at ${i}, found "${text.slice(i, i + 20)}"`);
    i++;
  };
  const value = (): PbxValue => {
    skip();
    const c = text[i];
    if (c === '{') {
      i++;
      const dict: Record<string, PbxValue> = {};
      // skip() runs before each test so that the cursor stands on a key or on the closing brace,
      // not on the whitespace in front of it.
      for (skip(); text[i] !== '}'; skip()) {
        const key = value() as string;
        expect('=');
        dict[key] = value();
        expect(';');
      }
      i++;
      return dict;
    }
    if (c === '(') {
      i++;
      const list: PbxValue[] = [];
      for (skip(); text[i] !== ')'; skip()) {
        list.push(value());
        skip();
        // The comma is optional, so ( a, b, ) and ( a, b ) both give two items.
        if (text[i] === ',') i++;
      }
      i++;
      return list;
    }
    if (c === '"') {
      let out = '';
      // A backslash is dropped and the character after it taken as it is, so an escaped quote does
      // not end the string.
      for (i++; text[i] !== '"'; i++) out += text[i] === '\\' ? text[++i] : text[i];
      i++;
      return out;
    }
    const bare = /^[A-Za-z0-9_$/:.+-]+/.exec(text.slice(i));
    if (!bare) throw new Error(`unexpected "${text.slice(i, i + 20)}" at ${i}`);
    i += bare[0].length;
    return bare[0];
  };
  return value() as { [key: string]: PbxValue };
}

/** Every file below `dir`, as paths relative to it. */
export function filesBelow(dir: string): string[] {
  // With dir 'ios/App', the path 'ios/App/a/b.txt' loses its first 8 characters and becomes
  // 'a/b.txt'; dir must therefore come without a trailing separator.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1));
}
