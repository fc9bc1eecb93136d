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

-- Guessing share codes ----------------------------------------------------------------
-- The limit of ten wrong codes per account is reset by signing up again, and accounts are
-- free. Two budgets that new accounts do not reset come on top: wrong codes per client
-- address, and wrong codes of all callers together. When either is spent every code is
-- refused, a right one included, so spending it teaches a guesser nothing. The global
-- budget lets a determined guesser make sharing wait for everyone for a minute; that is
-- the price of keeping 31^6 codes out of reach of an army of throwaway accounts.

create table private.share_guess_limits (
  id boolean primary key default true check (id),
  per_address integer not null,
  address_window interval not null,
  all_callers integer not null,
  all_window interval not null
);
insert into private.share_guess_limits (per_address, address_window, all_callers, all_window)
values (30, interval '15 minutes', 60, interval '1 minute');
revoke all on table private.share_guess_limits from public, anon, authenticated;

alter table public.sheet_share_attempts add column client_addr text;
create index sheet_share_attempts_time_idx on public.sheet_share_attempts (attempted_at);
create index sheet_share_attempts_addr_idx on public.sheet_share_attempts (client_addr, attempted_at);

-- The caller's address from the request headers the data API passes to SQL: the edge
-- proxy's own header when there is one, else the last X-Forwarded-For hop (the one the
-- gateway appended; earlier hops are whatever the client wrote). An IPv6 caller counts
-- as its /64, the block one subscriber is usually given.
create function private.client_address() returns text
language plpgsql stable
set search_path = ''
as $$
declare
  headers json := nullif(current_setting('request.headers', true), '')::json;
  given text := btrim(coalesce(headers ->> 'cf-connecting-ip', regexp_replace(headers ->> 'x-forwarded-for', '^.*,', '')));
  addr inet;
begin
  if given is null or given = '' then
    return null;
  end if;
  begin
    addr := given::inet;
  exception when invalid_text_representation then
    return null;
  end;
  return network(set_masklen(addr, case family(addr) when 6 then 64 else 32 end))::text;
end
$$;

create function private.share_attempts_before_insert() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.client_addr := coalesce(new.client_addr, private.client_address());
  return new;
end
$$;

create trigger sheet_share_attempts_0_address before insert on public.sheet_share_attempts
  for each row execute function private.share_attempts_before_insert();

-- The redemption itself moves behind a public function that checks the new budgets first.
alter function public.ufn_retrieve_shared_sheet(text) rename to redeem_share_code;
alter function public.redeem_share_code(text) set schema private;

create function public.ufn_retrieve_shared_sheet("ASharedCode" text) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  addr text := private.client_address();
  limits private.share_guess_limits%rowtype;
begin
  if auth.uid() is null then
    raise exception 'Accesso non consentito' using errcode = '42501';
  end if;
  -- Callers are serialised from here on, so the counts below are exact.
  perform private.take_clock();
  -- Attempts of every user age out, not only the caller's.
  delete from public.sheet_share_attempts a where a.attempted_at < now() - interval '1 day';
  select * into limits from private.share_guess_limits;
  if (select count(*) from public.sheet_share_attempts a
       where not a.succeeded and a.attempted_at > now() - limits.all_window) >= limits.all_callers
     or (addr is not null and (select count(*) from public.sheet_share_attempts a
       where a.client_addr = addr and not a.succeeded and a.attempted_at > now() - limits.address_window) >= limits.per_address)
  then
    raise exception 'Troppi tentativi con codici non validi: riprova tra qualche minuto' using errcode = 'P0001';
  end if;
  return private.redeem_share_code("ASharedCode");
end
$$;

revoke execute on function private.client_address(), private.share_attempts_before_insert(), private.redeem_share_code(text)
  from public, anon, authenticated;
revoke all on function public.ufn_retrieve_shared_sheet(text) from public, anon, authenticated;
grant execute on function public.ufn_retrieve_shared_sheet(text) to authenticated;
