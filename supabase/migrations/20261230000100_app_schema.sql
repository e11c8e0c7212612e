-- The app's tables: reports and their items, vitals, profiles, family members and chat,
-- each limited by row-level security to the signed-in owner.

create table public.family_members (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid(),
  name text not null,
  relationship text not null default 'Other',
  gender text,
  birth_year integer,
  is_main boolean not null default false,
  avatar_url text,
  health_profile jsonb not null default '{}'::jsonb,
  pinned_metrics text[] not null default '{}',
  hidden_metrics text[] not null default '{}',
  created_at timestamptz not null default now()
);
create index family_members_user_idx on public.family_members (user_id, created_at);

create table public.reports (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid(),
  -- null = the account holder; otherwise a family_members id
  member_id uuid,
  title text,
  hospital_name text,
  check_date text,
  image_url text default '',
  ai_summary text,
  remarks text,
  report_type text default 'LAB',
  severity_level integer default 0,
  metadata jsonb default '{}'::jsonb,
  created_at timestamptz not null default now()
);
create index reports_owner_member_created_idx on public.reports (user_id, member_id, created_at desc);
create index reports_member_created_idx on public.reports (member_id, created_at desc);

create table public.report_items (
  id uuid primary key default gen_random_uuid(),
  report_id uuid not null references public.reports (id) on delete cascade,
  metric_id text,
  raw_name text not null,
  value text,
  raw_value text,
  unit text,
  reference_range text,
  is_abnormal boolean default false,
  bounding_box jsonb,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);
create index report_items_report_sort_idx on public.report_items (report_id, sort_order);
create index report_items_raw_name_idx on public.report_items (raw_name, report_id);

create table public.vital_series (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid(),
  member_id uuid,
  metric_name text not null,
  value double precision not null default 0,
  unit text,
  measured_at text not null,
  created_at timestamptz not null default now()
);
create index vital_series_owner_idx on public.vital_series (user_id, member_id, metric_name, measured_at);

create table public.profiles (
  id uuid primary key default auth.uid(),
  nickname text,
  avatar_url text,
  language_pref text not null default 'en',
  height double precision,
  weight double precision,
  allergies text,
  chronic_diseases text,
  other_health_info text,
  birth_year integer,
  gender text,
  pinned_metrics text[] not null default '{}',
  hidden_metrics text[] not null default '{}',
  ai_consent boolean not null default false,
  ai_consent_date text,
  image_privacy_mode text not null default 'original',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.chat_messages (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid(),
  -- "main" = the account holder's own conversation; otherwise a family_members id as text
  member_id text not null default 'main',
  content text not null,
  is_user boolean not null default false,
  created_at timestamptz not null default clock_timestamp()
);
create index chat_messages_owner_member_created_idx on public.chat_messages (user_id, member_id, created_at);

alter table public.family_members enable row level security;
alter table public.reports enable row level security;
alter table public.report_items enable row level security;
alter table public.vital_series enable row level security;
alter table public.profiles enable row level security;
alter table public.chat_messages enable row level security;

-- (select auth.uid()) is evaluated once per statement instead of once per row.
create policy "own family members" on public.family_members for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "own reports" on public.reports for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "items of own reports" on public.report_items for all to authenticated
  using (exists (select 1 from public.reports r where r.id = report_id and r.user_id = (select auth.uid())))
  with check (exists (select 1 from public.reports r where r.id = report_id and r.user_id = (select auth.uid())));
create policy "own vitals" on public.vital_series for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "own profile" on public.profiles for all to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));
create policy "own chat" on public.chat_messages for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
