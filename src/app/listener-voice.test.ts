import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The app says "tu" to the listener, everywhere. These are the words that give "vous" away: the
// pronoun and its possessives, and verbs in -ez (Fermez, rouvrez-la, Veuillez). A few common
// words end in -ez without being verbs.
const VOUS_WORDS = /(?<!\p{L})(?:vous|votre|vôtre|vos|\p{L}+ez)(?!\p{L})/giu;
const NOT_VERBS = new Set(['chez', 'nez', 'assez', 'rez']);

function vousForms(text: string): string[] {
  return [...text.matchAll(VOUS_WORDS)]
    .map(([word]) => word)
    .filter((word) => !NOT_VERBS.has(word.toLowerCase()));
}

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Every file whose texts reach the phone: the app's sources without their tests and test kit, and the page. */
function shippedFiles(): string[] {
  const sources = readdirSync(join(ROOT, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$|^test-kit\//.test(path))
    .map((path) => join(ROOT, 'src', path));
  return [...sources, join(ROOT, 'capacitor.config.ts'), join(ROOT, 'index.html')];
}

/** The texts a file holds: its string literals, template pieces and JSX text; a page's whole text. */
function textsOf(path: string): string[] {
  const source = readFileSync(path, 'utf8');
  if (path.endsWith('.html')) return [source.replace(/<(style|script)\b[^]*?<\/\1>/g, '')];
  const file = ts.createSourceFile(path, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  const texts: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteralLike(node) || ts.isJsxText(node)) texts.push(node.text);
    else if (ts.isTemplateExpression(node)) {
      texts.push(node.head.text, ...node.templateSpans.map((span) => span.literal.text));
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return texts;
}

describe('the way the app speaks to the listener', () => {
  it.each([
    ['Ondalia n’a pas pu démarrer. Fermez l’application, puis rouvrez-la.', ['Fermez', 'rouvrez']],
    ['Veuillez réessayer plus tard.', ['Veuillez']],
    ['Votre radio ne répond pas', ['Votre']],
    ['Retirez un cœur, s’il vous plaît', ['Retirez', 'vous']],
    ['Ondalia n’a pas pu démarrer. Ferme l’application, puis rouvre-la.', []],
    ['3 favoris au maximum. Retire un cœur avant d’en ajouter un autre.', []],
    ['Réessayer chez toi, assez vite', []],
  ])('finds the "vous" forms of "%s"', (text, found) => {
    expect(vousForms(text)).toEqual(found);
  });

  it('says "tu" in every text of the app', () => {
    const byFile = shippedFiles().map((path) => ({
      file: relative(ROOT, path),
      texts: textsOf(path),
    }));
    const all = byFile.flatMap(({ texts }) => texts);
    // The scan reaches the texts where they live: the screen's, the player's, the start-up's.
    const reached = [
      'Pas de connexion au serveur des radios.',
      'La radio ne répond pas',
      'Aller au lecteur',
      'Ondalia n’a pas pu démarrer. Ferme l’application, puis rouvre-la.',
    ];
    expect(reached.filter((text) => !all.includes(text))).toEqual([]);
    const found = byFile.flatMap(({ file, texts }) =>
      texts.flatMap(vousForms).map((word) => `${file}: ${word}`),
    );
    expect(found).toEqual([]);
  });
});
