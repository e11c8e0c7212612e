-- A removed family member is archived, not erased: their reports keep pointing at them
-- and stay reachable, and nothing of theirs ends up in another person's records.
alter table public.family_members add column if not exists archived_at timestamptz;
