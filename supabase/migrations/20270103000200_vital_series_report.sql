-- A vital's series row belongs to the one-item report it was recorded with: deleting the
-- report deletes the row, so a value the user deleted is gone from the exported data too.
alter table public.vital_series
  add column report_id uuid references public.reports (id) on delete cascade;
create index vital_series_report_idx on public.vital_series (report_id);

-- Rows stored before the link: the report of the same owner, member, time and metric.
update public.vital_series v
set report_id = (
  select r.id
  from public.reports r
  join public.report_items i on i.report_id = r.id
  where r.user_id = v.user_id
    and r.member_id is not distinct from v.member_id
    and r.report_type = 'VITAL'
    and r.check_date = v.measured_at
    and i.raw_name = v.metric_name
  order by r.created_at
  limit 1
)
where v.report_id is null;
