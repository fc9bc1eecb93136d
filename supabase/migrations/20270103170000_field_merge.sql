-- Edits merge field by field. Each field a shopper edits carries the stamp of its last edit,
-- written by the device: "<milliseconds, 13 digits>.<counter, 4 digits>.<device>", compared
-- byte by byte. A write replaces a field only when its stamp is later than the stored one, so
-- two members editing different fields of one row both keep their edit, and a stale copy of
-- a field never undoes a newer edit (a deletion included: is_deleted is a field like the others).
--
-- A stamp more than a minute ahead of the server's clock counts as the time of its arrival,
-- so a phone with a fast clock does not win every conflict. A write that carries no new stamp
-- (an older app version) stamps each field it changes at its arrival: the last write wins,
-- as before. Writes made by the server itself (counters, sharing) are not merged. The arrival
-- time is the row's new updated_at, which the stamp trigger has just taken from the clock.

alter table public.sheets
  add column is_deleted_stamp text,
  add column title_stamp text,
  add column color_stamp text,
  add column icon_stamp text;

alter table public.sheet_items
  add column is_deleted_stamp text,
  add column description_stamp text,
  add column done_stamp text,
  add column level_stamp text,
  add column qty_stamp text,
  add column price_stamp text;

-- Rows written before stamps existed: every field was last edited when the row last changed.
update public.sheets set
  is_deleted_stamp = lpad((floor(extract(epoch from updated_at) * 1000))::bigint::text, 13, '0') || '.0000.';
update public.sheets set title_stamp = is_deleted_stamp, color_stamp = is_deleted_stamp, icon_stamp = is_deleted_stamp;
update public.sheet_items set
  is_deleted_stamp = lpad((floor(extract(epoch from updated_at) * 1000))::bigint::text, 13, '0') || '.0000.';
update public.sheet_items set
  description_stamp = is_deleted_stamp, done_stamp = is_deleted_stamp, level_stamp = is_deleted_stamp,
  qty_stamp = is_deleted_stamp, price_stamp = is_deleted_stamp;

-- The stamp of an edit made by the server at this instant.
create function private.arrival_stamp(p_at timestamptz) returns text
language sql immutable
set search_path = ''
as $$
  select lpad((floor(extract(epoch from p_at) * 1000))::bigint::text, 13, '0') || '.0000.'
$$;

-- An incoming stamp as the server takes it: a malformed one, or one more than a minute ahead
-- of the arrival, counts as the arrival.
create function private.accepted_stamp(p_stamp text, p_at timestamptz) returns text
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_stamp !~ '^[0-9]{13}[.][0-9]{4}[.][0-9a-z-]{0,36}$'
     or left(p_stamp, 13)::bigint > floor(extract(epoch from p_at) * 1000)::bigint + 60000 then
    return private.arrival_stamp(p_at);
  end if;
  return p_stamp;
end
$$;

-- True when an incoming stamp (already accepted) is later than the stored one.
create function private.stamp_wins(p_new text, p_old text) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_new is not null and (p_old is null or p_new collate "C" > p_old collate "C")
$$;

create function private.sheets_merge_fields() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_client_write() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.is_deleted_stamp := coalesce(private.accepted_stamp(new.is_deleted_stamp, new.updated_at), private.arrival_stamp(new.updated_at));
    new.title_stamp := coalesce(private.accepted_stamp(new.title_stamp, new.updated_at), private.arrival_stamp(new.updated_at));
    new.color_stamp := coalesce(private.accepted_stamp(new.color_stamp, new.updated_at), private.arrival_stamp(new.updated_at));
    new.icon_stamp := coalesce(private.accepted_stamp(new.icon_stamp, new.updated_at), private.arrival_stamp(new.updated_at));
    return new;
  end if;
  if new.is_deleted_stamp is not distinct from old.is_deleted_stamp
     and new.title_stamp is not distinct from old.title_stamp
     and new.color_stamp is not distinct from old.color_stamp
     and new.icon_stamp is not distinct from old.icon_stamp then
    -- No stamps: what the write changes is stamped at its arrival.
    if new.is_deleted is distinct from old.is_deleted then new.is_deleted_stamp := private.arrival_stamp(new.updated_at); end if;
    if new.title is distinct from old.title then new.title_stamp := private.arrival_stamp(new.updated_at); end if;
    if new.color is distinct from old.color then new.color_stamp := private.arrival_stamp(new.updated_at); end if;
    if new.icon is distinct from old.icon then new.icon_stamp := private.arrival_stamp(new.updated_at); end if;
    return new;
  end if;
  new.is_deleted_stamp := private.accepted_stamp(new.is_deleted_stamp, new.updated_at);
  if not private.stamp_wins(new.is_deleted_stamp, old.is_deleted_stamp) then
    new.is_deleted := old.is_deleted;
    new.is_deleted_stamp := old.is_deleted_stamp;
  end if;
  new.title_stamp := private.accepted_stamp(new.title_stamp, new.updated_at);
  if not private.stamp_wins(new.title_stamp, old.title_stamp) then
    new.title := old.title;
    new.title_stamp := old.title_stamp;
  end if;
  new.color_stamp := private.accepted_stamp(new.color_stamp, new.updated_at);
  if not private.stamp_wins(new.color_stamp, old.color_stamp) then
    new.color := old.color;
    new.color_stamp := old.color_stamp;
  end if;
  new.icon_stamp := private.accepted_stamp(new.icon_stamp, new.updated_at);
  if not private.stamp_wins(new.icon_stamp, old.icon_stamp) then
    new.icon := old.icon;
    new.icon_stamp := old.icon_stamp;
  end if;
  return new;
end
$$;

create function private.sheet_items_merge_fields() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_client_write() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.is_deleted_stamp := coalesce(private.accepted_stamp(new.is_deleted_stamp, new.updated_at), private.arrival_stamp(new.updated_at));
    new.description_stamp := coalesce(private.accepted_stamp(new.description_stamp, new.updated_at), private.arrival_stamp(new.updated_at));
    new.done_stamp := coalesce(private.accepted_stamp(new.done_stamp, new.updated_at), private.arrival_stamp(new.updated_at));
    new.level_stamp := coalesce(private.accepted_stamp(new.level_stamp, new.updated_at), private.arrival_stamp(new.updated_at));
    new.qty_stamp := coalesce(private.accepted_stamp(new.qty_stamp, new.updated_at), private.arrival_stamp(new.updated_at));
    new.price_stamp := coalesce(private.accepted_stamp(new.price_stamp, new.updated_at), private.arrival_stamp(new.updated_at));
    return new;
  end if;
  if new.is_deleted_stamp is not distinct from old.is_deleted_stamp
     and new.description_stamp is not distinct from old.description_stamp
     and new.done_stamp is not distinct from old.done_stamp
     and new.level_stamp is not distinct from old.level_stamp
     and new.qty_stamp is not distinct from old.qty_stamp
     and new.price_stamp is not distinct from old.price_stamp then
    -- No stamps: what the write changes is stamped at its arrival.
    if new.is_deleted is distinct from old.is_deleted then new.is_deleted_stamp := private.arrival_stamp(new.updated_at); end if;
    if new.description is distinct from old.description then new.description_stamp := private.arrival_stamp(new.updated_at); end if;
    if new.done is distinct from old.done then new.done_stamp := private.arrival_stamp(new.updated_at); end if;
    if new.level is distinct from old.level then new.level_stamp := private.arrival_stamp(new.updated_at); end if;
    if new.qty is distinct from old.qty then new.qty_stamp := private.arrival_stamp(new.updated_at); end if;
    if new.price is distinct from old.price then new.price_stamp := private.arrival_stamp(new.updated_at); end if;
    return new;
  end if;
  new.is_deleted_stamp := private.accepted_stamp(new.is_deleted_stamp, new.updated_at);
  if not private.stamp_wins(new.is_deleted_stamp, old.is_deleted_stamp) then
    new.is_deleted := old.is_deleted;
    new.is_deleted_stamp := old.is_deleted_stamp;
  end if;
  new.description_stamp := private.accepted_stamp(new.description_stamp, new.updated_at);
  if not private.stamp_wins(new.description_stamp, old.description_stamp) then
    new.description := old.description;
    new.description_stamp := old.description_stamp;
  end if;
  new.done_stamp := private.accepted_stamp(new.done_stamp, new.updated_at);
  if not private.stamp_wins(new.done_stamp, old.done_stamp) then
    new.done := old.done;
    new.done_stamp := old.done_stamp;
  end if;
  new.level_stamp := private.accepted_stamp(new.level_stamp, new.updated_at);
  if not private.stamp_wins(new.level_stamp, old.level_stamp) then
    new.level := old.level;
    new.level_stamp := old.level_stamp;
  end if;
  new.qty_stamp := private.accepted_stamp(new.qty_stamp, new.updated_at);
  if not private.stamp_wins(new.qty_stamp, old.qty_stamp) then
    new.qty := old.qty;
    new.qty_stamp := old.qty_stamp;
  end if;
  new.price_stamp := private.accepted_stamp(new.price_stamp, new.updated_at);
  if not private.stamp_wins(new.price_stamp, old.price_stamp) then
    new.price := old.price;
    new.price_stamp := old.price_stamp;
  end if;
  return new;
end
$$;

revoke execute on function private.arrival_stamp(timestamptz), private.accepted_stamp(text, timestamptz),
  private.stamp_wins(text, text), private.sheets_merge_fields(), private.sheet_items_merge_fields()
  from public, anon;
grant execute on function private.arrival_stamp(timestamptz), private.accepted_stamp(text, timestamptz),
  private.stamp_wins(text, text) to authenticated;

-- After the stamp trigger (triggers of one kind fire in name order), which sets updated_at.
create trigger sheets_2_merge_fields before insert or update on public.sheets
  for each row execute function private.sheets_merge_fields();
create trigger sheet_items_2_merge_fields before insert or update on public.sheet_items
  for each row execute function private.sheet_items_merge_fields();

-- The pull reads the stamps with the rows.
create or replace view public.view_sheets with (security_invoker = true) as
select s.id,
       s.created_at,
       s.is_deleted,
       greatest(s.updated_at, l.created_at) as updated_at,
       s.creator_id,
       s.updater_id,
       s.shared,
       s.item_left,
       s.item_count,
       s.title,
       s.color,
       s.icon,
       l.user_id,
       s.is_deleted_stamp,
       s.title_stamp,
       s.color_stamp,
       s.icon_stamp
  from public.sheets s
  join public.sheet_links l on l.sheet_id = s.id;

create or replace view public.view_sheet_items with (security_invoker = true) as
select i.id,
       i.created_at,
       i.is_deleted,
       greatest(i.updated_at, l.created_at) as updated_at,
       i.creator_id,
       i.updater_id,
       i.sheet_id,
       i.description,
       i.done,
       i.level,
       i.qty,
       i.price,
       l.user_id,
       i.is_deleted_stamp,
       i.description_stamp,
       i.done_stamp,
       i.level_stamp,
       i.qty_stamp,
       i.price_stamp
  from public.sheet_items i
  join public.sheet_links l on l.sheet_id = i.sheet_id;
