// Parse Server opens a log folder in the working directory as soon as it is
// loaded; this server logs to the console only. Imported before anything that
// loads Parse Server.
process.env.PARSE_SERVER_LOGS_FOLDER ??= 'null';
