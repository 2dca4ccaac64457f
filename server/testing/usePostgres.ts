// Set up by the Jest project "server-postgres": test servers then run on fresh PostgreSQL databases.
process.env.QUORVANE_TEST_DATABASE = 'postgres';
