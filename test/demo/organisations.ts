export * from '#/server/demo/organisations';
