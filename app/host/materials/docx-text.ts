// Reads the text of a Word document for the materials import: the paragraphs of the document's body in order
// (paragraphs inside tables, text boxes, headers and footers are not the body's), each paragraph's text being the
// text of its runs, hyperlinks included, with tabs and line breaks kept; paragraphs that hold only blanks are left
// out, the others keep their own spacing.
//
// This replaces a Python script over python-docx: that needs a Python with the module on every machine (Windows
// offices rarely have one), and its text crossed a process boundary in the console's code page. Reading the zip
// and its XML here gives the same paragraphs with no outside program.

import { readFileSync } from 'node:fs';
import JSZip from 'jszip';
import { DOMParser, type Element as XmlElement } from '@xmldom/xmldom';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

/** The body is unpacked only up to `maxBodyBytes`; a larger one is refused before it is held whole. */
export async function readDocxParagraphs(path: string, maxBodyBytes: number): Promise<string[]> {
  let xml: string | undefined;
  try {
    const zip = await JSZip.loadAsync(readFileSync(path));
    const body = zip.file('word/document.xml');
    xml = body ? await unpackedText(body, maxBodyBytes) : undefined;
  } catch (error) {
    if (error instanceof TooLarge) throw new Error(DOCUMENT_TOO_LARGE(maxBodyBytes));
    throw new Error(`Не удалось прочитать документ Word: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (xml === undefined) throw new Error('Не удалось прочитать документ Word: в файле нет основного текста.');
  return bodyParagraphs(xml).filter((text) => text.trim() !== '');
}

const DOCUMENT_TOO_LARGE = (bytes: number) =>
  `Документ Word слишком велик: его текст после распаковки занял бы больше ${Math.round(bytes / (1024 * 1024))} МБ. ` +
  'Материалы не загружены.';

class TooLarge extends Error {}

// Unpacked piece by piece and counted as it comes, so the declared size of the entry is never trusted.
function unpackedText(entry: JSZip.JSZipObject, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let done = false;
    const stream = entry.nodeStream('nodebuffer');
    stream.on('data', (chunk: Buffer) => {
      if (done) return;
      total += chunk.length;
      if (total <= limit) return void chunks.push(chunk);
      done = true;
      chunks.length = 0;
      stream.pause(); // nothing more is unpacked
      reject(new TooLarge());
    });
    stream.on('error', (error: Error) => {
      if (!done) reject(error);
      done = true;
    });
    stream.on('end', () => {
      if (!done) resolve(Buffer.concat(chunks).toString('utf8'));
      done = true;
    });
  });
}

/** The texts of the body's own paragraphs, in document order. */
export function bodyParagraphs(xml: string): string[] {
  let failure = '';
  const doc = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning' && !failure) failure = message;
    },
  }).parseFromString(xml, 'text/xml');
  if (failure) throw new Error(`Не удалось прочитать документ Word: ${failure}`);
  const body = childElements(doc.documentElement, 'body')[0];
  if (!body) throw new Error('Не удалось прочитать документ Word: в файле нет основного текста.');
  return childElements(body, 'p').map(paragraphText);
}

function childElements(parent: XmlElement | null, localName: string): XmlElement[] {
  return wordChildren(parent).filter((element) => element.localName === localName);
}

/** The element children of `parent` in the WordprocessingML namespace, in document order. */
function wordChildren(parent: XmlElement | null): XmlElement[] {
  const found: XmlElement[] = [];
  if (!parent) return found;
  for (let node = parent.firstChild; node; node = node.nextSibling) {
    if (node.nodeType !== 1) continue;
    const element = node as XmlElement; // nodeType 1 is an element
    if (element.namespaceURI === W) found.push(element);
  }
  return found;
}

function paragraphText(paragraph: XmlElement): string {
  let text = '';
  for (const element of wordChildren(paragraph)) {
    if (element.localName === 'r') text += runText(element);
    else if (element.localName === 'hyperlink') text += childElements(element, 'r').map(runText).join('');
  }
  return text;
}

function runText(run: XmlElement): string {
  let text = '';
  for (const element of wordChildren(run)) {
    switch (element.localName) {
      case 't':
        text += element.textContent ?? '';
        break;
      case 'tab':
      case 'ptab':
        text += '\t';
        break;
      case 'br': {
        const type = element.getAttributeNS(W, 'type');
        if (!type || type === 'textWrapping') text += '\n';
        break;
      }
      case 'cr':
        text += '\n';
        break;
      case 'noBreakHyphen':
        text += '-';
        break;
    }
  }
  return text;
}
