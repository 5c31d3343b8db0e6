// The Dovecot configuration of one test or demo run: everything under one temporary folder,
// listeners on loopback only, users from a passwd-file, Maildir homes, and the four special
// folders created on first login. Pure text, so the differences between a root run and a
// normal user's run are visible in one place.

export interface DovecotPorts {
  imap: number;
  imaps: number;
  pop3: number;
  pop3s: number;
}

export interface DovecotConfigInput {
  dir: string;
  ports: DovecotPorts;
  /** The user the mail processes run as (the owner of the Maildirs). */
  mailUid: number;
  mailGid: number;
  /** Running as root: Dovecot's own unprivileged users exist and may be used. */
  asRoot: boolean;
  /** The current user's name, for a run that is not root. */
  userName: string;
  groupName: string;
}

export const SPECIAL_FOLDERS = [
  { name: 'Drafts', use: '\\Drafts' },
  { name: 'Sent', use: '\\Sent' },
  { name: 'Junk', use: '\\Junk' },
  { name: 'Trash', use: '\\Trash' },
] as const;

export function dovecotConfig(i: DovecotConfigInput): string {
  const { dir, ports } = i;
  // As root the login and helper processes drop to Dovecot's own users; as a normal user every
  // process stays this user and nothing may chroot.
  const identity = i.asRoot
    ? [
        'default_internal_user = dovecot',
        'default_internal_group = dovecot',
        'default_login_user = dovenull',
        // The passwd-file sits in a folder only its owner may enter.
        'service auth {\n  user = root\n}',
        'service auth-worker {\n  user = root\n}',
      ]
    : [
        `default_internal_user = ${i.userName}`,
        `default_internal_group = ${i.groupName}`,
        `default_login_user = ${i.userName}`,
        'service anvil {\n  chroot =\n}',
      ];
  const noChroot = i.asRoot ? '' : '  chroot =\n';
  const folders = SPECIAL_FOLDERS.map((f) => `  mailbox ${f.name} {\n    auto = subscribe\n    special_use = ${f.use}\n  }`).join('\n');
  return [
    `base_dir = ${dir}/run`,
    `state_dir = ${dir}/state`,
    `log_path = ${dir}/dovecot.log`,
    `info_log_path = ${dir}/dovecot.log`,
    'protocols = imap pop3',
    'listen = 127.0.0.1',
    'ssl = yes',
    `ssl_cert = <${dir}/tls/cert.pem`,
    `ssl_key = <${dir}/tls/key.pem`,
    // The plain listeners accept passwords too: tests cover both ways in, and clients that
    // verify certificates upgrade with STARTTLS on their own.
    'disable_plaintext_auth = no',
    'auth_mechanisms = plain login',
    // Tests try wrong passwords on purpose; the default two-second penalty only slows them.
    'auth_failure_delay = 0',
    // A normal user's run keeps the Maildirs as that user, whatever its uid.
    `first_valid_uid = ${Math.min(i.mailUid, 500)}`,
    `first_valid_gid = ${Math.min(i.mailGid, 500)}`,
    ...identity,
    `passdb {\n  driver = passwd-file\n  args = scheme=PLAIN username_format=%u ${dir}/passwd\n}`,
    `userdb {\n  driver = static\n  args = uid=${i.mailUid} gid=${i.mailGid} home=${dir}/home/%u\n}`,
    'mail_location = maildir:~/Maildir',
    `namespace inbox {\n  inbox = yes\n  separator = /\n${folders}\n}`,
    // Header sync asks for these in every FETCH; the cache keeps them after the first run.
    'mail_cache_fields = flags date.received size.virtual imap.envelope imap.bodystructure',
    'mail_plugins = $mail_plugins',
    'protocol imap {\n  mail_max_userip_connections = 200\n}',
    `service imap-login {\n${noChroot}  inet_listener imap {\n    address = 127.0.0.1\n    port = ${ports.imap}\n  }\n  inet_listener imaps {\n    address = 127.0.0.1\n    port = ${ports.imaps}\n    ssl = yes\n  }\n}`,
    `service pop3-login {\n${noChroot}  inet_listener pop3 {\n    address = 127.0.0.1\n    port = ${ports.pop3}\n  }\n  inet_listener pop3s {\n    address = 127.0.0.1\n    port = ${ports.pop3s}\n    ssl = yes\n  }\n}`,
    // Dovecot's own statistics and director listeners are of no use here.
    'service stats {\n  unix_listener stats-reader {\n    mode = 0600\n  }\n  unix_listener stats-writer {\n    mode = 0600\n  }\n}',
    'pop3_uidl_format = %08Xu%08Xv',
    '',
  ].join('\n');
}

/** One passwd-file line; names and passwords must not carry the file's separators. */
export function passwdLine(user: string, password: string): string {
  if (/[:\n\r\0]/.test(user) || /[:\n\r\0]/.test(password)) throw new Error(`unusable mail user ${JSON.stringify(user)}`);
  return `${user}:{PLAIN}${password}::::::`;
}
