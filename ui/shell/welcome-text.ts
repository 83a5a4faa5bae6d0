// The text of the first tab a new window opens.

/** The welcome tab's editor text. */
export const welcomeText = [
  '-- Welcome to Tabulon',
  '-- Connect to a database using the sidebar, then run queries here.',
  '',
  '-- Example queries:',
  'SELECT * FROM users LIMIT 100;',
  '',
  'SELECT COUNT(*) AS total, status',
  'FROM orders',
  'GROUP BY status',
  'ORDER BY total DESC;',
  '',
  'SHOW TABLES;',
  '',
  'SELECT table_name, table_rows',
  'FROM information_schema.tables',
  'WHERE table_schema = DATABASE()',
  'ORDER BY table_rows DESC;',
].join('\n');

/** The welcome tab's title. */
export const welcomeTitle = 'Welcome';
