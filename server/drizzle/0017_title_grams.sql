-- Title search by the characters and character pairs of the titles. A search text of two or more
-- characters is held by a title only if every pair of neighbouring characters in it is, so a GIN
-- index over each title's pairs (and single characters, for one-character texts) finds the few
-- titles to check with ILIKE, whatever the text's length. The trigram index of 0005 could not: a
-- two-character text has no trigram (PostgreSQL read the whole table for it), and for a common
-- three-character one the planner read the whole table too or combined both indexes and worked out
-- every candidate's pairs again. It is dropped; this index needs no extension. Both sides fold case
-- with lower(), as ILIKE does, so that the index never leaves out a title that ILIKE would find.
CREATE FUNCTION good_title_grams(title text) RETURNS text[]
  LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT coalesce(array_agg(DISTINCT g), '{}')
  FROM (SELECT lower(title) AS t) s,
    LATERAL (SELECT substr(s.t, i, 1) AS g FROM generate_series(1, char_length(s.t)) i
             UNION ALL
             SELECT substr(s.t, i, 2) FROM generate_series(1, char_length(s.t) - 1) i) grams
$$;--> statement-breakpoint
-- What of a search text the index is asked for: its pairs, or the text itself when it is one character.
CREATE FUNCTION good_search_grams(text text) RETURNS text[]
  LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN char_length(s.t) < 2 THEN ARRAY[s.t]
    ELSE ARRAY(SELECT DISTINCT substr(s.t, i, 2) FROM generate_series(1, char_length(s.t) - 1) i) END
  FROM (SELECT lower(text) AS t) s
$$;--> statement-breakpoint
CREATE INDEX good_title_grams ON good USING gin (good_title_grams(title));--> statement-breakpoint
DROP INDEX IF EXISTS good_title_trgm;
