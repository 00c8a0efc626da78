CREATE TRIGGER users_referrer_acyclic before update of parent_id on users
        when new.parent_id is not null and exists (
        with recursive above(id) as (
          select new.parent_id
          union
          select users.parent_id from users inner join above on users.id = above.id
        )
        select 1 from above where id = new.id
      ) begin
        select raise(abort, 'a referrer chain cannot close into a cycle');
      end;
