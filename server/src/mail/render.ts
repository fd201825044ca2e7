import type { LanguageCode } from '@veltora/contract/values';
import { MAIL_TRANSLATIONS, type MailKey } from './translations.ts';

/** A catalogue text with the values for its `{name}` marks. */
export interface Phrase {
  key: MailKey;
  values?: Record<string, string | number>;
}

/** What every message is made of; the text and HTML parts are both written from it. */
export interface MailDocument {
  lang: LanguageCode;
  subject: Phrase;
  greeting?: Phrase;
  paragraphs: Phrase[];
  /** "label: value" lines; a value may be several lines; an empty or missing one is left out. */
  facts: Array<[label: MailKey, value: string | null | undefined]>;
  /** A link after the facts: its words, and the address (the text part writes it out). */
  link?: Phrase & { href: string };
  signature: MailKey;
}

export interface RenderedMail {
  lang: LanguageCode;
  subject: string;
  text: string;
  html: string;
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);

// Line breaks and control characters in a subject would break the header or hide parts of it.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const oneLine = (text: string) => text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();

function fill(lang: LanguageCode, phrase: Phrase): string {
  const template = MAIL_TRANSLATIONS[lang][phrase.key];
  const values = phrase.values ?? {};
  return template
    .split(/(\{[a-zA-Z]+\})/)
    .map((part) => {
      const name = /^\{([a-zA-Z]+)\}$/.exec(part)?.[1];
      if (name === undefined) return part;
      const value = values[name];
      if (value === undefined) throw new Error(`mail text ${phrase.key} needs a value for ${name}`);
      return String(value);
    })
    .join('');
}

// The HTML part escapes the filled text as a whole: the values from users and the texts alike.
const htmlLines = (text: string) => escapeHtml(text).replace(/\r?\n/g, '<br>');

export function render(doc: MailDocument): RenderedMail {
  const { lang } = doc;
  const label = (key: MailKey) => MAIL_TRANSLATIONS[lang][key];
  const paragraphs = [...(doc.greeting ? [doc.greeting] : []), ...doc.paragraphs];
  const facts = doc.facts.filter((f): f is [MailKey, string] => typeof f[1] === 'string' && f[1].trim() !== '');

  const text = [
    ...paragraphs.map((p) => fill(lang, p)),
    ...(facts.length > 0
      ? [facts.map(([key, value]) => `${label(key)}: ${value.replace(/\r?\n/g, '\n  ')}`).join('\n')]
      : []),
    ...(doc.link ? [`${fill(lang, doc.link)}:\n${doc.link.href}`] : []),
    label(doc.signature),
  ].join('\n\n');

  const rows = facts
    .map(
      ([key, value]) =>
        `<tr><th align="left" valign="top" style="padding:2px 12px 2px 0">${escapeHtml(label(key))}</th><td style="padding:2px 0">${htmlLines(value)}</td></tr>`,
    )
    .join('');
  const html = [
    `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"></head>`,
    '<body style="font-family:Arial,Helvetica,sans-serif;font-size:15px;line-height:1.4;color:#222">',
    ...paragraphs.map((p) => `<p>${htmlLines(fill(lang, p))}</p>`),
    ...(rows ? [`<table cellspacing="0" cellpadding="0">${rows}</table>`] : []),
    ...(doc.link ? [`<p><a href="${escapeHtml(doc.link.href)}">${escapeHtml(fill(lang, doc.link))}</a></p>`] : []),
    `<p>${htmlLines(label(doc.signature))}</p>`,
    '</body></html>',
  ].join('\n');

  return { lang, subject: oneLine(fill(lang, doc.subject)), text: `${text}\n`, html: `${html}\n` };
}
