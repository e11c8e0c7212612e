-- A removed family member is archived, not erased: their reports keep pointing at them
-- and stay reachable, and nothing of theirs ends up in another person's records.
alter table public.family_members add column if not exists archived_at timestamptz;

-- One account holder record per account, even when two first loads race.
create unique index if not exists family_members_one_main_idx on public.family_members (user_id) where is_main;
