// Every parse of a whole mail goes through here: a mail past the parser's limits (thousands of
// parts, deep nesting, a header line of a megabyte) is hostile or broken, and the pages get one
// Chinese notice for it instead of the parser's own English text.
import type { ParsedMail } from 'mailparser';
import { MailTooComplexError } from './errors';
import { mailParserPackage } from './mailPackages';

type ParseOptions = Parameters<typeof import('mailparser').simpleParser>[1];

export async function parseMail(raw: Buffer, options: ParseOptions): Promise<ParsedMail> {
  try {
    return await mailParserPackage().simpleParser(raw, options);
  } catch (e) {
    // The parser tags its limits EMAXLEN; a structure deep enough to exhaust the stack is the same case.
    if ((e as { code?: unknown })?.code === 'EMAXLEN' || e instanceof RangeError) throw new MailTooComplexError();
    throw e;
  }
}
