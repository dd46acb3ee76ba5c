-- Title search: a trigram index lets `title ILIKE '%text%'` read only the goods holding the text's
-- trigrams (Chinese ones included) instead of every row. pg_trgm is one of PostgreSQL's contrib
-- modules, and PGlite is opened with it; where it is missing or may not be created, the server goes
-- on without the index and a search reads the table as before.
DO $$
DECLARE
  trgm_schema text;
BEGIN
  IF EXISTS (SELECT 1 FROM pg_available_extensions WHERE name = 'pg_trgm') THEN
    BEGIN
      CREATE EXTENSION IF NOT EXISTS pg_trgm;
    EXCEPTION WHEN insufficient_privilege THEN
      RAISE NOTICE 'pg_trgm not created (%): title search reads the whole table', SQLERRM;
    END;
  END IF;
  SELECT n.nspname INTO trgm_schema
    FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace
    WHERE e.extname = 'pg_trgm';
  IF trgm_schema IS NOT NULL THEN
    EXECUTE format('CREATE INDEX IF NOT EXISTS good_title_trgm ON good USING gin (title %I.gin_trgm_ops)', trgm_schema);
  END IF;
END
$$;
