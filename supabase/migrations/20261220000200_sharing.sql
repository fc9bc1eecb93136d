-- Share codes: six characters from an alphabet without look-alikes (no 0/O, 1/I/L),
-- valid for 48 hours, usable once. Reachable only through the two functions below.

create table public.sheet_share_codes (
  code text primary key,
  sheet_id uuid not null references public.sheets (id) on delete cascade,
  created_by uuid not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz,
  used_by uuid
);
create index sheet_share_codes_expires_idx on public.sheet_share_codes (expires_at);

-- Every redemption attempt, kept to slow down guessing.
create table public.sheet_share_attempts (
  id bigint generated always as identity primary key,
  user_id uuid not null,
  attempted_at timestamptz not null default now(),
  succeeded boolean not null
);
create index sheet_share_attempts_user_idx on public.sheet_share_attempts (user_id, attempted_at);

alter table public.sheet_share_codes enable row level security;
alter table public.sheet_share_attempts enable row level security;
revoke all on table public.sheet_share_codes, public.sheet_share_attempts from public, anon, authenticated;

create function private.random_share_code(p_length integer) returns text
language plpgsql volatile set search_path = ''
as $$
declare
  alphabet constant text := 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  bytes bytea;
  b integer;
  result text := '';
begin
  while length(result) < p_length loop
    bytes := uuid_send(gen_random_uuid());
    for i in 0..15 loop
      -- bytes 6 and 8 carry the UUID version and variant bits
      continue when i = 6 or i = 8;
      b := get_byte(bytes, i);
      -- 248 = 8 * 31: dropping larger bytes keeps every character equally likely
      if b < 248 then
        result := result || substr(alphabet, b % 31 + 1, 1);
        exit when length(result) = p_length;
      end if;
    end loop;
  end loop;
  return result;
end
$$;

-- A refusal the user should read. It is returned rather than raised so that the
-- attempt just recorded is kept; the API turns it into a 400 with this body.
create function private.share_refusal(p_message text) returns json
language plpgsql volatile set search_path = ''
as $$
begin
  perform set_config('response.status', '400', true);
  return json_build_object('code', 'P0001', 'details', null, 'hint', null, 'message', p_message);
end
$$;

create function public.ufn_share_sheet("ASheetId" uuid) returns text
language plpgsql volatile security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  new_code text;
begin
  if caller is null then
    raise exception 'Accesso non consentito' using errcode = '42501';
  end if;
  if not exists (
    select 1
      from public.sheets s
      join public.sheet_links l on l.sheet_id = s.id and l.user_id = caller
     where s.id = "ASheetId" and not s.is_deleted
  ) then
    raise exception 'Lista non trovata' using errcode = 'P0001',
      hint = 'La lista non è ancora stata sincronizzata oppure non è più disponibile';
  end if;

  delete from public.sheet_share_codes where expires_at < now() - interval '30 days';

  loop
    new_code := private.random_share_code(6);
    begin
      insert into public.sheet_share_codes (code, sheet_id, created_by, expires_at)
      values (new_code, "ASheetId", caller, now() + interval '48 hours');
      exit;
    exception when unique_violation then
      -- taken by another live code: draw again
    end;
  end loop;
  return new_code;
end
$$;

create function public.ufn_retrieve_shared_sheet("ASharedCode" text) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  wanted text := upper(btrim(coalesce("ASharedCode", '')));
  share public.sheet_share_codes%rowtype;
  failures integer;
  result json;
begin
  if caller is null then
    raise exception 'Accesso non consentito' using errcode = '42501';
  end if;
  perform private.take_clock();

  delete from public.sheet_share_attempts a where a.user_id = caller and a.attempted_at < now() - interval '1 day';
  select count(*) into failures
    from public.sheet_share_attempts a
   where a.user_id = caller and not a.succeeded and a.attempted_at > now() - interval '15 minutes';
  if failures >= 10 then
    raise exception 'Troppi tentativi con codici non validi: riprova tra qualche minuto' using errcode = 'P0001';
  end if;

  select * into share from public.sheet_share_codes c where c.code = wanted for update;
  if not found then
    insert into public.sheet_share_attempts (user_id, succeeded) values (caller, false);
    return private.share_refusal('Codice condivisione non valido');
  end if;
  if share.used_at is not null then
    insert into public.sheet_share_attempts (user_id, succeeded) values (caller, false);
    return private.share_refusal('Codice condivisione già utilizzato');
  end if;
  if share.expires_at <= now() then
    insert into public.sheet_share_attempts (user_id, succeeded) values (caller, false);
    return private.share_refusal('Codice condivisione scaduto');
  end if;
  if exists (select 1 from public.sheets s where s.id = share.sheet_id and s.is_deleted) then
    return private.share_refusal('La lista condivisa non è più disponibile');
  end if;
  -- Already a member (for example the owner trying the code): the code stays valid.
  if exists (select 1 from public.sheet_links l where l.sheet_id = share.sheet_id and l.user_id = caller) then
    return private.share_refusal('Questa lista è già tra le tue liste');
  end if;

  update public.sheet_share_codes c set used_at = now(), used_by = caller where c.code = wanted;
  insert into public.sheet_share_attempts (user_id, succeeded) values (caller, true);
  insert into public.sheet_links (user_id, sheet_id) values (caller, share.sheet_id);
  update public.sheets s set shared = true, updater_id = null where s.id = share.sheet_id;

  select json_agg(row_to_json(r)) into result
    from (
      select s.id, s.created_at, s.is_deleted, s.updated_at, s.creator_id, s.updater_id, s.shared,
             s.item_left, s.item_count, s.title, s.color, s.icon
        from public.sheets s
       where s.id = share.sheet_id
    ) r;
  return result;
end
$$;

revoke execute on all functions in schema private from public, anon, authenticated;
grant execute on function private.next_stamp(), private.is_client_write() to anon, authenticated;
grant execute on function private.is_sheet_member(uuid), private.item_exists(uuid) to authenticated;
revoke all on function public.ufn_share_sheet(uuid), public.ufn_retrieve_shared_sheet(text) from public, anon, authenticated;
grant execute on function public.ufn_share_sheet(uuid), public.ufn_retrieve_shared_sheet(text) to authenticated;
