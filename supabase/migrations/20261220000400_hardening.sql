-- Rules the first migrations left open.

-- An item belongs to one list for good, as a list belongs to its creator (checked by the
-- stamp trigger). Without this a member could move another member's item into a private
-- list: it would vanish from the shared list without a deleted row to pull, and its
-- author's next push would be refused.
create function private.sheet_items_keep_list() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.sheet_id is distinct from old.sheet_id then
    raise exception 'sheet_id cannot be changed' using errcode = '42501';
  end if;
  return new;
end
$$;
revoke execute on function private.sheet_items_keep_list() from public;

create trigger sheet_items_1_keep_list before update on public.sheet_items
  for each row execute function private.sheet_items_keep_list();

-- Policies the planner can use an index for. The old ones called a membership function
-- for every row, so a direct read of sheet_items went through every item of every user.
-- Now the caller's lists are read once per scan, as an array that the policies compare an
-- indexed column with ("column = any (...)" is an index condition; see EXPLAIN).
create function private.my_sheet_ids() returns uuid[]
language sql stable
set search_path = ''
as $$
  select array(select l.sheet_id from public.sheet_links l where l.user_id = auth.uid())
$$;
revoke execute on function private.my_sheet_ids() from public, anon;
grant execute on function private.my_sheet_ids() to authenticated;

-- sheets_select is an OR of the creator and the memberships: both sides need an index.
create index sheets_creator_id_idx on public.sheets (creator_id);

drop policy sheets_select on public.sheets;
drop policy sheets_insert on public.sheets;
drop policy sheets_update on public.sheets;
drop policy sheet_items_select on public.sheet_items;
drop policy sheet_items_insert on public.sheet_items;
drop policy sheet_items_update on public.sheet_items;

-- The creator also sees the row it has just written, before its membership exists.
create policy sheets_select on public.sheets for select to authenticated
  using (creator_id = (select auth.uid()) or id = any (private.my_sheet_ids()));
-- An upsert is checked against the insert policy even when it ends as an update, so a
-- member may propose a row of a list it belongs to; a new list must be the caller's own.
create policy sheets_insert on public.sheets for insert to authenticated
  with check (creator_id = (select auth.uid()) or id = any (private.my_sheet_ids()));
create policy sheets_update on public.sheets for update to authenticated
  using (id = any (private.my_sheet_ids()))
  with check (id = any (private.my_sheet_ids()));

create policy sheet_items_select on public.sheet_items for select to authenticated
  using (sheet_id = any (private.my_sheet_ids()));
create policy sheet_items_insert on public.sheet_items for insert to authenticated
  with check (
    sheet_id = any (private.my_sheet_ids())
    and (creator_id = (select auth.uid()) or private.item_exists(id))
  );
create policy sheet_items_update on public.sheet_items for update to authenticated
  using (sheet_id = any (private.my_sheet_ids()))
  with check (sheet_id = any (private.my_sheet_ids()));

drop function private.is_sheet_member(uuid);
