-- Rules the first migrations left open.

-- An item belongs to one list for good, as a list belongs to its creator. Without this a
-- member could move another member's item into a private list: it would vanish from the
-- shared list without a deleted row to pull, and its author's next push would be refused.
create or replace function private.sheet_items_before_write() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  stamp timestamptz := private.next_stamp();
begin
  if tg_op = 'INSERT' then
    new.created_at := stamp;
  else
    if new.creator_id is distinct from old.creator_id then
      raise exception 'creator_id cannot be changed' using errcode = '42501';
    end if;
    if new.sheet_id is distinct from old.sheet_id then
      raise exception 'sheet_id cannot be changed' using errcode = '42501';
    end if;
    new.created_at := old.created_at;
  end if;
  if private.is_client_write() then
    new.updater_id := auth.uid();
  end if;
  new.updated_at := stamp;
  return new;
end
$$;
