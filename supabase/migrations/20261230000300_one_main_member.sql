-- One account-holder record per account: concurrent first loads may both try to create it,
-- and the second must fail with a unique violation instead of leaving two.
create unique index if not exists family_members_one_main_idx on public.family_members (user_id) where is_main;
