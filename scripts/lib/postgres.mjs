// Placeholder: returns the URL of a local PostgreSQL for the backend suite, or null when none.
export async function ensurePostgres() {
  return null;
}
