// When two user names pass for each other: "Alice", "ALICE", "alice" with a zero-width space and
// "аlice" with a Cyrillic "а" are all "alice" to the person reading them. A name's keys are what is
// left once the differences nobody sees are taken out; two names with a key in common are alike.

/** Characters that show nothing (zero-width spaces and joiners, soft hyphens, variation selectors...). */
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;

/**
 * Capitals of other scripts drawn as Latin capitals, and small letters drawn as Latin small
 * letters: Greek and Cyrillic, the scripts a name here may mix with Latin. Unicode's full table
 * (confusables.txt) has no maintained package; fonts make these the ones that matter.
 */
const CAPITALS: Readonly<Record<string, string>> = {
  // Greek
  Α: 'A', Β: 'B', Ε: 'E', Ζ: 'Z', Η: 'H', Ι: 'I', Κ: 'K', Μ: 'M', Ν: 'N', Ο: 'O', Ρ: 'P', Τ: 'T', Υ: 'Y', Χ: 'X',
  // Cyrillic
  А: 'A', В: 'B', Е: 'E', К: 'K', М: 'M', Н: 'H', О: 'O', Р: 'P', С: 'C', Т: 'T', У: 'Y', Х: 'X', І: 'I', Ј: 'J', Ѕ: 'S', Ԛ: 'Q', Ԝ: 'W', Ү: 'Y',
};
const SMALL: Readonly<Record<string, string>> = {
  // Greek
  ο: 'o', α: 'a', ι: 'i', ν: 'v', ρ: 'p', υ: 'u',
  // Cyrillic
  а: 'a', е: 'e', о: 'o', р: 'p', с: 'c', у: 'y', х: 'x', і: 'i', ј: 'j', ѕ: 's', ԁ: 'd', һ: 'h', ԛ: 'q', ԝ: 'w', ӏ: 'l', ү: 'y',
};

const mapped = (text: string, table: Readonly<Record<string, string>>): string => [...text].map((c) => table[c] ?? c).join('');

/** Compatibility forms (full-width, ligatures, mathematical letters) as their plain letters, and nothing invisible. */
const visible = (name: string): string => name.normalize('NFKC').replace(INVISIBLE, '').normalize('NFKC');

/** True when nothing of the name would show. */
export const isInvisible = (name: string): boolean => visible(name).trim() === '';

/**
 * The name's keys: folded to small letters (upper, then lower, so "ß" is "ss" and "ς" is "σ") with
 * small look-alikes made Latin, and folded to capitals with capital look-alikes made Latin (which
 * catches "ВОВ" for "BOB", whose small letters "вов" look nothing like "bob").
 */
export function nameKeys(name: string): readonly [string, string] {
  const plain = visible(name);
  const capitals = plain.toUpperCase();
  return [`s:${mapped(capitals.toLowerCase().normalize('NFKC'), SMALL)}`, `c:${mapped(capitals, CAPITALS)}`];
}
