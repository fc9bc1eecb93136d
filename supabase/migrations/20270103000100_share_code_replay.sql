-- A member whose answer to a redemption was lost tries the same code again: the code is
-- used, but by this very caller, so the answer is given again instead of a refusal (and the
-- retry does not count against the wrong-code budgets). Anyone else still hears that the
-- code is used.

create or replace function private.redeem_share_code("ASharedCode" text) returns json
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
  if share.used_at is not null
     and not (share.used_by = caller
              and exists (select 1 from public.sheet_links l where l.sheet_id = share.sheet_id and l.user_id = caller)) then
    insert into public.sheet_share_attempts (user_id, succeeded) values (caller, false);
    return private.share_refusal('Codice condivisione già utilizzato');
  end if;
  if share.used_at is null and share.expires_at <= now() then
    insert into public.sheet_share_attempts (user_id, succeeded) values (caller, false);
    return private.share_refusal('Codice condivisione scaduto');
  end if;
  if exists (select 1 from public.sheets s where s.id = share.sheet_id and s.is_deleted) then
    return private.share_refusal('La lista condivisa non è più disponibile');
  end if;
  if share.used_at is null then
    -- Already a member (for example the owner trying the code): the code stays valid.
    if exists (select 1 from public.sheet_links l where l.sheet_id = share.sheet_id and l.user_id = caller) then
      return private.share_refusal('Questa lista è già tra le tue liste');
    end if;

    update public.sheet_share_codes c set used_at = now(), used_by = caller where c.code = wanted;
    insert into public.sheet_share_attempts (user_id, succeeded) values (caller, true);
    insert into public.sheet_links (user_id, sheet_id) values (caller, share.sheet_id);
    update public.sheets s set shared = true, updater_id = null where s.id = share.sheet_id;
  end if;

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
