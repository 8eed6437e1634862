ALTER TABLE `tags` ADD `updated_at` integer;
