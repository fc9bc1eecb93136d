-- Members follow their own memberships live; a touch of their row means "pull again".
alter table public.sheet_links replica identity full;
alter publication supabase_realtime add table public.sheet_links;
