-- Blend words: whole words a child sounds out from taught graphemes, stored beside the example words of
-- the sound that makes them decodable (their latest-taught grapheme's primary sound), so a practice item
-- can point at one. The cards' examples are only the 'example' rows.
alter table public.phoneme_examples add column kind text not null default 'example';
alter table public.phoneme_examples add column graphemes text[] not null default '{}';
alter table public.phoneme_examples add constraint phoneme_examples_kind_check check (kind in ('example', 'blend'));
-- A blend word is shown as its graphemes' tiles, so it cannot be stored without them.
alter table public.phoneme_examples add constraint phoneme_examples_blend_graphemes_check
  check (kind <> 'blend' or cardinality(graphemes) > 0);
comment on column public.phoneme_examples.kind is 'What the row is: "example" (a word a card shows for its sound) or "blend" (a word to sound out from its graphemes).';
comment on column public.phoneme_examples.graphemes is 'A blend word''s graphemes in reading order, as skill codes ("sh", "i", "p"; a split digraph once, where its vowel is: "c", "a_e", "k"); empty for an example.';
