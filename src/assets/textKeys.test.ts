import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { languageCodes } from "./manifest_audio";

/**
 * Reads every lookup of the text table in the game's code, without running it: each call
 * `tr("section", number, fallback?)`. A number the call does not spell out is followed to where it
 * comes from: an object of numbers indexed by the call (`NUMBERS[which]`), the numbers a local
 * function is called with (`label(4)`), the tuples of a list the call is mapped over, or the
 * "label" numbers of the menu's button table. A call that none of these explains is reported, so that
 * a new kind of lookup cannot slip past unchecked.
 */

interface Lookup {
  key: string;
  fallback: string | null;
  where: string;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function numbersOf(node: ts.Node): number[] {
  const found: number[] = [];
  const visit = (n: ts.Node) => {
    if (ts.isNumericLiteral(n)) found.push(Number(n.text));
    ts.forEachChild(n, visit);
  };
  visit(node);
  return found;
}

function declarationOf(file: ts.SourceFile, name: string): ts.VariableDeclaration | undefined {
  let found: ts.VariableDeclaration | undefined;
  const visit = (n: ts.Node) => {
    if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.name.text === name) found = n;
    else ts.forEachChild(n, visit);
  };
  visit(file);
  return found;
}

/** The numbers a local function is called with, literally, anywhere in the file. */
function callArguments(file: ts.SourceFile, name: string, index: number): number[] | null {
  const found: number[] = [];
  let unreadable = false;
  const visit = (n: ts.Node) => {
    if (ts.isCallExpression(n) && ts.isIdentifier(n.expression) && n.expression.text === name) {
      const arg = n.arguments[index];
      if (arg && ts.isNumericLiteral(arg)) found.push(Number(arg.text));
      else if (arg && isMenuLabel(arg)) found.push(...menuLabels());
      else unreadable = true;
    }
    ts.forEachChild(n, visit);
  };
  visit(file);
  return unreadable || found.length === 0 ? null : found;
}

/** `label(row.label)`: the label of a button of the menu's table. */
function isMenuLabel(node: ts.Node): boolean {
  return ts.isPropertyAccessExpression(node) && node.name.text === "label";
}

/** The text numbers of the menu panel's buttons (their "label" when it is a number). */
function menuLabels(): number[] {
  const text = readFileSync("src/shell/menuscreens.tsx", "utf8");
  return [...text.matchAll(/\blabel:\s*(\d+)/g)].map((m) => Number(m[1]));
}

/** Where the number of a lookup comes from, or null when it cannot be told from the code. */
function numbersFor(file: ts.SourceFile, call: ts.CallExpression, arg: ts.Expression): number[] | null {
  if (ts.isNumericLiteral(arg)) return [Number(arg.text)];
  if (ts.isStringLiteral(arg) && /^\d+$/.test(arg.text)) return [Number(arg.text)];
  if (ts.isElementAccessExpression(arg) && ts.isIdentifier(arg.expression)) {
    const table = declarationOf(file, arg.expression.text)?.initializer;
    return table && ts.isObjectLiteralExpression(table) ? numbersOf(table) : null;
  }
  if (!ts.isIdentifier(arg)) return null;
  // A parameter of the function around the call.
  for (let n: ts.Node | undefined = call.parent; n; n = n.parent) {
    if (!ts.isArrowFunction(n) && !ts.isFunctionDeclaration(n) && !ts.isFunctionExpression(n)) continue;
    const index = n.parameters.findIndex((p) => p.name.getText() === arg.text);
    if (index >= 0) {
      const named = ts.isFunctionDeclaration(n) ? n.name : undefined;
      const holder = ts.isVariableDeclaration(n.parent) ? n.parent.name : named;
      if (holder && ts.isIdentifier(holder)) return callArguments(file, holder.text, index);
      return null;
    }
    // Destructured: `LIST.map(([n, fallback]) => …)` takes its numbers from the tuples of LIST.
    const tuple = n.parameters[0]?.name;
    if (tuple && ts.isArrayBindingPattern(tuple)) {
      const at = tuple.elements.findIndex((e) => ts.isBindingElement(e) && e.name.getText() === arg.text);
      const map = n.parent;
      if (at < 0 || !ts.isCallExpression(map) || !ts.isPropertyAccessExpression(map.expression)) return null;
      const list = map.expression.expression;
      const init = ts.isIdentifier(list) ? declarationOf(file, list.text)?.initializer : undefined;
      if (!init || !ts.isArrayLiteralExpression(init)) return null;
      return init.elements.flatMap((e) => {
        const item = ts.isArrayLiteralExpression(e) ? e.elements[at] : undefined;
        return item && ts.isNumericLiteral(item) ? [Number(item.text)] : [];
      });
    }
  }
  return null;
}

/** The initializer of a declaration, without its `as const`. */
function initializerOf(file: ts.SourceFile, name: string): ts.Expression | undefined {
  const init = declarationOf(file, name)?.initializer;
  return init && ts.isAsExpression(init) ? init.expression : init;
}

/**
 * The English text a lookup falls back to, when the code spells it out: a literal, a constant of the
 * file (`NO_VIDEO`) or a text of a constant table of the file (`TEXTS.noVideo`).
 */
function fallbackText(file: ts.SourceFile, node: ts.Expression): string | null {
  if (ts.isStringLiteralLike(node)) return node.text;
  if (ts.isIdentifier(node)) {
    const init = initializerOf(file, node.text);
    return init && ts.isStringLiteralLike(init) ? init.text : null;
  }
  if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression)) {
    const table = initializerOf(file, node.expression.text);
    if (!table || !ts.isObjectLiteralExpression(table)) return null;
    const entry = table.properties.find(
      (p): p is ts.PropertyAssignment => ts.isPropertyAssignment(p) && p.name.getText() === node.name.text,
    );
    return entry && ts.isStringLiteralLike(entry.initializer) ? entry.initializer.text : null;
  }
  return null;
}

function scan(root: string): { lookups: Lookup[]; unread: string[] } {
  const lookups: Lookup[] = [];
  const unread: string[] = [];
  for (const path of sourceFiles(root)) {
    const file = ts.createSourceFile(path, readFileSync(path, "utf8"), ts.ScriptTarget.Latest, true);
    const visit = (n: ts.Node) => {
      if (ts.isCallExpression(n) && ts.isIdentifier(n.expression) && n.expression.text === "tr") {
        const [section, number, fallback] = n.arguments;
        const line = file.getLineAndCharacterOfPosition(n.getStart()).line + 1;
        const where = `${path}:${line}`;
        const numbers = section && ts.isStringLiteral(section) && number ? numbersFor(file, n, number) : null;
        if (!section || !ts.isStringLiteral(section) || numbers === null) unread.push(where);
        else {
          const literal = fallback && ts.isNumericLiteral(number) ? fallbackText(file, fallback) : null;
          for (const k of numbers) lookups.push({ key: `${section.text}.${k}`, fallback: literal, where });
        }
      }
      ts.forEachChild(n, visit);
    };
    visit(file);
  }
  return { lookups, unread };
}

type TextTable = Record<string, Record<string, string>>;
const tables = Object.fromEntries(
  languageCodes.map((code) => [
    code,
    JSON.parse(readFileSync(`public/assets/language_${code}.json`, "utf8")) as TextTable,
  ]),
) as Record<string, TextTable>;
const textOf = (table: TextTable, key: string) => {
  const [section, number] = key.split(".");
  return table[section]?.[number];
};

const { lookups, unread } = scan("src");

describe("the texts the code looks up", () => {
  it("are all read from the code (no lookup whose number cannot be told)", () => {
    expect(unread).toEqual([]);
    // The reader found the lookups of the screens at all, the menu's labels among them.
    expect(lookups.map((l) => l.key)).toEqual(expect.arrayContaining(["menuitem.4", "task.1", "sound.1"]));
  });

  it.each(languageCodes)("are all in the %s file, none empty", (code) => {
    const missing = lookups
      .filter((l) => !textOf(tables[code], l.key)?.trim())
      .map((l) => `${l.key} (${l.where})`);
    expect([...new Set(missing)]).toEqual([]);
  });

  it("in English read as the code's own fallback, word for word", () => {
    // The reader follows a fallback to the constant that holds it.
    expect(lookups).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ key: "gameover.6", fallback: expect.stringMatching(/^No video/) }),
        expect.objectContaining({ key: "ads.9", fallback: expect.stringMatching(/^No video/) }),
      ]),
    );
    const differ = lookups
      .filter((l) => l.fallback !== null && textOf(tables.us, l.key) !== l.fallback)
      .map((l) => `${l.key} (${l.where})`);
    expect(differ).toEqual([]);
  });
});
