-- Further facts of one metric line, as a map: "severity": "critical" for a value the report
-- printed as critical ("Critical", "!!", "HH", "LL"), and its printed "direction". Nullable: a
-- bulk insert whose rows name different keys fills the missing ones with null, read as {}.
alter table public.report_items
  add column metadata jsonb default '{}'::jsonb;
