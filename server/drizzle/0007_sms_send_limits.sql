ALTER TABLE "sms_code" ADD COLUMN "client_address" text;--> statement-breakpoint
CREATE INDEX "sms_code_address_latest" ON "sms_code" USING btree ("client_address","created_at");--> statement-breakpoint
CREATE INDEX "sms_code_created" ON "sms_code" USING btree ("created_at");