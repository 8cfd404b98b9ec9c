-- Every sign-in sends the nickname "name", a placeholder rather than a name anyone chose.
-- Users stored with it have no nickname.
UPDATE users SET nick_name = '' WHERE nick_name = 'name';
