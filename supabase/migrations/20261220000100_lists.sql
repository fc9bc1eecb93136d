-- Shopping lists, their items and the memberships that decide who sees them.
--
-- Time stamps: every write takes the row of private.clock first, so writers are
-- serialised and each stamp is later than every stamp already committed. A pull
-- that asks for "updated_at > watermark" therefore never skips a row that was
-- committed after it read. Stamps are whole milliseconds and strictly increasing.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to anon, authenticated;

create table private.clock (
  id boolean primary key default true check (id),
  last_stamp timestamptz not null
);
insert into private.clock (id, last_stamp) values (true, '1970-01-01 00:00:00+00');
revoke all on table private.clock from public, anon, authenticated;

-- Taken by a statement trigger on every written table before any row is locked,
-- so the clock is always the first lock of a writing transaction.
create function private.take_clock() returns void
language sql security definer set search_path = ''
as $$
  select null::void from private.clock where id for update
$$;

create function private.next_stamp() returns timestamptz
language sql security definer set search_path = ''
as $$
  update private.clock
     set last_stamp = greatest(date_trunc('milliseconds', clock_timestamp()), last_stamp + interval '1 millisecond')
   where id
  returning last_stamp
$$;

create function private.take_clock_trigger() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.take_clock();
  return null;
end
$$;


-- Lists ---------------------------------------------------------------------

create table public.sheets (
  id uuid primary key,
  created_at timestamptz not null default now(),
  is_deleted boolean not null default false,
  updated_at timestamptz not null default now(),
  creator_id uuid not null,
  updater_id uuid,
  shared boolean not null default false,
  item_left integer not null default 0,
  item_count integer not null default 0,
  title text not null,
  color text not null,
  icon text not null
);

create table public.sheet_items (
  id uuid primary key,
  created_at timestamptz not null default now(),
  is_deleted boolean not null default false,
  updated_at timestamptz not null default now(),
  creator_id uuid not null,
  updater_id uuid,
  sheet_id uuid not null references public.sheets (id) on delete cascade,
  description text not null,
  done boolean not null default false,
  level integer not null default 0,
  qty double precision not null default 0,
  price double precision not null default 0
);
create index sheet_items_sheet_id_idx on public.sheet_items (sheet_id);

-- One row per member of a list. Members' rows are touched whenever the list or one
-- of its items changes, so their live subscriptions fire.
create table public.sheet_links (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  sheet_id uuid not null references public.sheets (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, sheet_id)
);
create index sheet_links_sheet_id_idx on public.sheet_links (sheet_id);

-- Membership test used by the policies. Definer rights keep it from recursing
-- through the policies of sheet_links.
create function private.is_sheet_member(p_sheet_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.sheet_links l
     where l.sheet_id = p_sheet_id and l.user_id = auth.uid()
  )
$$;

-- An upsert of an existing item may carry another member's creator_id.
create function private.item_exists(p_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.sheet_items i where i.id = p_id)
$$;

-- Writes made by a client role, as opposed to the definer functions below.
create function private.is_client_write() returns boolean
language sql stable
as $$
  select current_user in ('anon', 'authenticated')
$$;

-- Row stamps for lists. The server owns created_at, updated_at, shared and the
-- counters; the creator can never change; a client write records its caller as updater.
-- A write made by the server itself (counters, sharing) clears updater_id, so every
-- member's next pull takes the row as a remote change.
create function private.sheets_before_write() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  stamp timestamptz := private.next_stamp();
begin
  if tg_op = 'INSERT' then
    new.created_at := stamp;
    if private.is_client_write() then
      new.shared := false;
      new.item_count := 0;
      new.item_left := 0;
      new.updater_id := auth.uid();
    end if;
  else
    if new.creator_id is distinct from old.creator_id then
      raise exception 'creator_id cannot be changed' using errcode = '42501';
    end if;
    new.created_at := old.created_at;
    if private.is_client_write() then
      new.shared := old.shared;
      new.item_count := old.item_count;
      new.item_left := old.item_left;
      new.updater_id := auth.uid();
    end if;
  end if;
  new.updated_at := stamp;
  return new;
end
$$;

create function private.sheet_items_before_write() returns trigger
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
    new.created_at := old.created_at;
  end if;
  if private.is_client_write() then
    new.updater_id := auth.uid();
  end if;
  new.updated_at := stamp;
  return new;
end
$$;

create function private.sheet_links_before_write() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  stamp timestamptz := private.next_stamp();
begin
  if tg_op = 'INSERT' then
    new.created_at := stamp;
  else
    new.created_at := old.created_at;
  end if;
  new.updated_at := stamp;
  return new;
end
$$;

-- The creator becomes the first member when a list first reaches the server.
create function private.sheets_after_insert() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.sheet_links (user_id, sheet_id)
  select distinct n.creator_id, n.id from new_rows n
  on conflict (user_id, sheet_id) do nothing;
  return null;
end
$$;

-- Every other member hears about a change of the list.
create function private.sheets_after_update() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.sheet_links l
     set updated_at = now()
   where l.sheet_id in (select n.id from new_rows n)
     and l.user_id is distinct from auth.uid();
  return null;
end
$$;

-- Item changes recount their lists; that update of the list is what touches the members.
create function private.recount_sheets(p_ids uuid[]) returns void
language sql security definer set search_path = ''
as $$
  update public.sheets s
     set item_count = c.item_count,
         item_left = c.item_left,
         updater_id = null
    from (
      select s2.id,
             count(i.id) filter (where not i.is_deleted)::integer as item_count,
             count(i.id) filter (where not i.is_deleted and not i.done)::integer as item_left
        from public.sheets s2
        left join public.sheet_items i on i.sheet_id = s2.id
       where s2.id = any (p_ids)
       group by s2.id
    ) c
   where s.id = c.id
$$;

create function private.sheet_items_after_insert() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.recount_sheets(array(select distinct n.sheet_id from new_rows n));
  return null;
end
$$;

create function private.sheet_items_after_update() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.recount_sheets(array(
    select n.sheet_id from new_rows n union select o.sheet_id from old_rows o
  ));
  return null;
end
$$;

create function private.sheet_items_after_delete() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.recount_sheets(array(select distinct o.sheet_id from old_rows o));
  return null;
end
$$;

-- Helpers stay private; the row triggers run with the caller's rights and need these.
revoke execute on all functions in schema private from public, anon, authenticated;
grant execute on function private.next_stamp(), private.is_client_write() to anon, authenticated;
grant execute on function private.is_sheet_member(uuid), private.item_exists(uuid) to authenticated;

create trigger sheets_0_clock before insert or update or delete on public.sheets
  for each statement execute function private.take_clock_trigger();
create trigger sheet_items_0_clock before insert or update or delete on public.sheet_items
  for each statement execute function private.take_clock_trigger();
create trigger sheet_links_0_clock before insert or update or delete on public.sheet_links
  for each statement execute function private.take_clock_trigger();

create trigger sheets_1_stamp before insert or update on public.sheets
  for each row execute function private.sheets_before_write();
create trigger sheet_items_1_stamp before insert or update on public.sheet_items
  for each row execute function private.sheet_items_before_write();
create trigger sheet_links_1_stamp before insert or update on public.sheet_links
  for each row execute function private.sheet_links_before_write();

create trigger sheets_2_first_link after insert on public.sheets
  referencing new table as new_rows
  for each statement execute function private.sheets_after_insert();
create trigger sheets_3_touch_members after update on public.sheets
  referencing new table as new_rows
  for each statement execute function private.sheets_after_update();

create trigger sheet_items_2_recount_insert after insert on public.sheet_items
  referencing new table as new_rows
  for each statement execute function private.sheet_items_after_insert();
create trigger sheet_items_3_recount_update after update on public.sheet_items
  referencing old table as old_rows new table as new_rows
  for each statement execute function private.sheet_items_after_update();
create trigger sheet_items_4_recount_delete after delete on public.sheet_items
  referencing old table as old_rows
  for each statement execute function private.sheet_items_after_delete();

-- Access ----------------------------------------------------------------------

alter table public.sheets enable row level security;
alter table public.sheet_items enable row level security;
alter table public.sheet_links enable row level security;

revoke all on table public.sheets, public.sheet_items, public.sheet_links from public, anon, authenticated;
grant select, insert, update on table public.sheets to authenticated;
grant select, insert, update on table public.sheet_items to authenticated;
grant select, delete on table public.sheet_links to authenticated;

-- The creator also sees the row it has just written, before its membership exists.
create policy sheets_select on public.sheets for select to authenticated
  using (creator_id = (select auth.uid()) or private.is_sheet_member(id));
-- An upsert is checked against the insert policy even when it ends as an update, so a
-- member may propose a row of a list it belongs to; a new list must be the caller's own.
-- The update path then keeps the stored creator (trigger above).
create policy sheets_insert on public.sheets for insert to authenticated
  with check (creator_id = (select auth.uid()) or private.is_sheet_member(id));
create policy sheets_update on public.sheets for update to authenticated
  using (private.is_sheet_member(id))
  with check (private.is_sheet_member(id));

create policy sheet_items_select on public.sheet_items for select to authenticated
  using (private.is_sheet_member(sheet_id));
create policy sheet_items_insert on public.sheet_items for insert to authenticated
  with check (private.is_sheet_member(sheet_id) and (creator_id = (select auth.uid()) or private.item_exists(id)));
create policy sheet_items_update on public.sheet_items for update to authenticated
  using (private.is_sheet_member(sheet_id))
  with check (private.is_sheet_member(sheet_id));

create policy sheet_links_select on public.sheet_links for select to authenticated
  using (user_id = (select auth.uid()));
create policy sheet_links_delete on public.sheet_links for delete to authenticated
  using (user_id = (select auth.uid()));

-- Views read by the pull ----------------------------------------------------------
-- One row per member and list (or item). updated_at is the later of the row's own
-- change and the member's join, so a member who has just joined receives the whole
-- list on the next pull whatever their watermark.

create view public.view_sheets with (security_invoker = true) as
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
       l.user_id
  from public.sheets s
  join public.sheet_links l on l.sheet_id = s.id;

create view public.view_sheet_items with (security_invoker = true) as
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
       l.user_id
  from public.sheet_items i
  join public.sheet_links l on l.sheet_id = i.sheet_id;

revoke all on table public.view_sheets, public.view_sheet_items from public, anon, authenticated;
grant select on table public.view_sheets, public.view_sheet_items to authenticated;
