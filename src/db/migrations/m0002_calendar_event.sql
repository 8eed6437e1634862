ALTER TABLE `tasks` ADD `calendar_event_id` text;
