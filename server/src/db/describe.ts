/*
 * How a database setting is named in a message a person acts on: the setting, and where it
 * points, with the password of a connection string left out.
 */

interface DatabaseSettings {
  dbFile: string;
  databaseUrl: string | null;
}

/** A connection string as it may be printed: the password left out. */
export function withoutPassword(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

/** Which setting names the database, and where it points. */
export function databaseSetting(config: DatabaseSettings): string {
  return config.databaseUrl ? `DATABASE_URL (${withoutPassword(config.databaseUrl)})` : `DB_FILE (${config.dbFile})`;
}

/** A driver's message may quote the connection string it was given: its password never goes out. */
export function scrubbed(text: string, config: DatabaseSettings): string {
  if (!config.databaseUrl) return text;
  let password = '';
  try {
    password = decodeURIComponent(new URL(config.databaseUrl).password);
  } catch {
    // A connection string that does not parse as a URL carries no password we could find.
  }
  const plain = text.split(config.databaseUrl).join(withoutPassword(config.databaseUrl));
  return password ? plain.split(password).join('***') : plain;
}
