-- Limits on what a member may write, and guessing budgets nobody can spend for others.

-- Text lengths ------------------------------------------------------------------------
-- Generous for a shopping list, small enough that a page of a thousand rows stays a few
-- megabytes: one member's million-character descriptions made every other member's pull
-- of the list fail. The app's fields stop at the same lengths.
--
-- Rows already longer are CUT to the limit here (their stamps move, so every member's
-- next pull takes the shortened text), so that adding the constraints cannot fail.
update public.sheets set title = left(title, 200) where char_length(title) > 200;
update public.sheets set color = left(color, 32) where char_length(color) > 32;
update public.sheets set icon = left(icon, 32) where char_length(icon) > 32;
update public.sheet_items set description = left(description, 1000) where char_length(description) > 1000;
update public.sheet_share_attempts set client_addr = left(client_addr, 64) where char_length(client_addr) > 64;

alter table public.sheets
  add constraint sheets_title_length check (char_length(title) <= 200),
  add constraint sheets_color_length check (char_length(color) <= 32),
  add constraint sheets_icon_length check (char_length(icon) <= 32);
alter table public.sheet_items
  add constraint sheet_items_description_length check (char_length(description) <= 1000);
-- Written only by the functions below, from codes they draw and addresses they derive.
alter table public.sheet_share_codes
  add constraint sheet_share_codes_code_length check (char_length(code) <= 16);
alter table public.sheet_share_attempts
  add constraint sheet_share_attempts_client_addr_length check (char_length(client_addr) <= 64);

-- Fixed keys --------------------------------------------------------------------------
-- A row keeps its id for good. A member who renamed another's item made the owner's app
-- push the old id again: the list then held one live item more than it shows.
create function private.keep_id() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  raise exception 'id cannot be changed' using errcode = '42501';
end
$$;
revoke execute on function private.keep_id() from public, anon, authenticated;

create trigger sheets_1_keep_id before update on public.sheets
  for each row when (new.id is distinct from old.id) execute function private.keep_id();
create trigger sheet_items_1_keep_id before update on public.sheet_items
  for each row when (new.id is distinct from old.id) execute function private.keep_id();
create trigger sheet_links_1_keep_id before update on public.sheet_links
  for each row when (new.id is distinct from old.id) execute function private.keep_id();

-- The administrative role -------------------------------------------------------------
-- The row triggers run with the caller's rights; a maintenance script using the service
-- key needs what they call, as the client roles have it.
grant usage on schema private to service_role;
grant execute on function private.next_stamp(), private.is_client_write(), private.item_exists(uuid), private.my_sheet_ids()
  to service_role;

-- Guessing share codes ----------------------------------------------------------------
-- The client address is read only from the header the deployment writes itself, counted
-- from the right: hops a client wrote come first and are never read. `address_hop` is the
-- number of proxies of the deployment that append after the one that saw the client
-- (0: the last hop). A value that is not a plain address counts as one shared "unknown"
-- caller rather than as no caller at all.
--
-- There is no longer a budget of all callers together: one flooding address could spend it
-- and keep every honest user from joining a list. Wrong codes are bounded per address and
-- per account, by the quarter hour and by the day; the odds this leaves a guesser are worked
-- out in docs/backend_hardening.md.
alter table private.share_guess_limits
  add column per_address_day integer not null default 100,
  add column per_account_day integer not null default 50,
  add column address_header text not null default 'x-forwarded-for',
  add column address_hop integer not null default 0 check (address_hop between 0 and 10);

create or replace function private.client_address() returns text
language plpgsql stable
set search_path = ''
as $$
declare
  headers json := nullif(current_setting('request.headers', true), '')::json;
  header_name text;
  hop integer;
  hops text[];
  given text;
  addr inet;
begin
  select l.address_header, l.address_hop into header_name, hop from private.share_guess_limits l;
  hops := string_to_array(coalesce(headers ->> header_name, ''), ',');
  given := btrim(hops[coalesce(array_length(hops, 1), 0) - hop]);
  -- Digits, hex, dots and colons only: no masks, no names, no zones.
  if given is null or given !~ '^[0-9A-Fa-f.:]{2,45}$' then
    return 'unknown';
  end if;
  begin
    addr := given::inet;
  exception when invalid_text_representation then
    return 'unknown';
  end;
  -- An IPv6 caller counts as its /64, the block one subscriber is usually given.
  return network(set_masklen(addr, case family(addr) when 6 then 64 else 32 end))::text;
end
$$;

create or replace function public.ufn_retrieve_shared_sheet("ASharedCode" text) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  addr text := private.client_address();
  limits private.share_guess_limits%rowtype;
begin
  if caller is null then
    raise exception 'Accesso non consentito' using errcode = '42501';
  end if;
  -- Callers are serialised from here on, so the counts below are exact.
  perform private.take_clock();
  -- Attempts of every user age out, not only the caller's.
  delete from public.sheet_share_attempts a where a.attempted_at < now() - interval '1 day';
  select * into limits from private.share_guess_limits;
  if (select count(*) from public.sheet_share_attempts a
       where a.client_addr = addr and not a.succeeded and a.attempted_at > now() - limits.address_window) >= limits.per_address
     or (select count(*) from public.sheet_share_attempts a
       where a.client_addr = addr and not a.succeeded and a.attempted_at > now() - interval '1 day') >= limits.per_address_day
     or (select count(*) from public.sheet_share_attempts a
       where a.user_id = caller and not a.succeeded and a.attempted_at > now() - interval '1 day') >= limits.per_account_day
  then
    raise exception 'Troppi tentativi con codici non validi: riprova tra qualche minuto' using errcode = 'P0001';
  end if;
  return private.redeem_share_code("ASharedCode");
end
$$;

create or replace function private.share_attempts_before_insert() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.client_addr := coalesce(new.client_addr, private.client_address());
  return new;
end
$$;

alter table private.share_guess_limits drop column all_callers, drop column all_window;

revoke execute on function private.client_address(), private.share_attempts_before_insert() from public, anon, authenticated;
revoke all on function public.ufn_retrieve_shared_sheet(text) from public, anon, authenticated;
grant execute on function public.ufn_retrieve_shared_sheet(text) to authenticated;
