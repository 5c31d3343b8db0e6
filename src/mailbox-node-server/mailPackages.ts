// The mail packages take a few hundred ms to load, longer than the browser takes to start, and
// a start needs none of them before the first mail account connects. Each loads at its first
// use instead of with the host, so the host reaches the browser's spawn without them.
import { createRequire } from 'node:module';

const load = createRequire(import.meta.url);
let imapflow: typeof import('imapflow') | undefined;
let mailparser: typeof import('mailparser') | undefined;
let nodemailer: typeof import('nodemailer') | undefined;
let composer: (typeof import('nodemailer/lib/mail-composer'))['default'] | undefined;

export const imapFlowPackage = () => (imapflow ??= load('imapflow') as typeof import('imapflow'));
export const mailParserPackage = () => (mailparser ??= load('mailparser') as typeof import('mailparser'));
export const nodemailerPackage = () => (nodemailer ??= load('nodemailer') as typeof import('nodemailer'));
export const mailComposerClass = () =>
  (composer ??= (load('nodemailer/lib/mail-composer') as typeof import('nodemailer/lib/mail-composer')).default);

type SearchCompiler = (typeof import('imapflow/lib/search-compiler.js'))['searchCompiler'];
let compiler: SearchCompiler | undefined;
/** imapflow's compiler of search criteria, for the commands it has no method of its own for. */
export const searchCompilerOf = () =>
  (compiler ??= (load('imapflow/lib/search-compiler.js') as typeof import('imapflow/lib/search-compiler.js')).searchCompiler);

type ImapCompiler = (response: { tag: string; command: string; attributes: unknown[] }) => Buffer | string;
let imapCompiler: ImapCompiler | undefined;
/** imapflow's compiler of a command to its bytes, for the commands read off the connection. */
export const imapCompilerOf = () => (imapCompiler ??= load('imapflow/lib/handler/imap-compiler.js') as ImapCompiler);

type AddressParser = (typeof import('nodemailer/lib/addressparser'))['default'];
let addressParser: AddressParser | undefined;
/** nodemailer's parser of address fields. */
export const addressParserOf = () => (addressParser ??= load('nodemailer/lib/addressparser') as AddressParser);

type ImapTools = typeof import('imapflow/lib/tools.js');
let imapTools: ImapTools | undefined;
/** imapflow's mailbox path and flag rules, for the commands the engine writes itself. */
export const imapToolsOf = () => (imapTools ??= load('imapflow/lib/tools.js') as ImapTools);
