CREATE TABLE "client_data" (
	"client_id" integer PRIMARY KEY NOT NULL,
	"balance" numeric(12, 2) DEFAULT '0' NOT NULL,
	"balance_out" numeric(12, 2) DEFAULT '0' NOT NULL,
	"integral" integer DEFAULT 0 NOT NULL,
	CONSTRAINT "client_data_balance_not_negative" CHECK ("client_data"."balance" >= 0),
	CONSTRAINT "client_data_balance_out_not_negative" CHECK ("client_data"."balance_out" >= 0),
	CONSTRAINT "client_data_integral_not_negative" CHECK ("client_data"."integral" >= 0)
);
--> statement-breakpoint
CREATE TABLE "client_deletion_request" (
	"id" serial PRIMARY KEY NOT NULL,
	"client_id" integer NOT NULL,
	"state" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"review_time" timestamp with time zone
);
--> statement-breakpoint
CREATE TABLE "login_code" (
	"code_hash" text PRIMARY KEY NOT NULL,
	"expires_at" timestamp with time zone NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "phone_proof" (
	"proof_hash" text PRIMARY KEY NOT NULL,
	"mobile" text NOT NULL,
	"expires_at" timestamp with time zone NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "sms_code" (
	"id" serial PRIMARY KEY NOT NULL,
	"mobile" text NOT NULL,
	"code_hash" text NOT NULL,
	"attempts" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone NOT NULL,
	"expires_at" timestamp with time zone NOT NULL,
	"used_at" timestamp with time zone,
	CONSTRAINT "sms_code_attempts_not_negative" CHECK ("sms_code"."attempts" >= 0)
);
--> statement-breakpoint
CREATE TABLE "sms_outbox" (
	"id" serial PRIMARY KEY NOT NULL,
	"mobile" text NOT NULL,
	"code" text NOT NULL,
	"text" text NOT NULL,
	"create_time" timestamp with time zone NOT NULL
);
--> statement-breakpoint
CREATE TABLE "agreement" (
	"id" serial PRIMARY KEY NOT NULL,
	"seed_key" text,
	"type" text NOT NULL,
	"title" text NOT NULL,
	"content" text NOT NULL,
	"state" integer DEFAULT 1 NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"update_time" timestamp with time zone,
	CONSTRAINT "agreement_seed_key_unique" UNIQUE("seed_key")
);
--> statement-breakpoint
CREATE TABLE "order" (
	"id" serial PRIMARY KEY NOT NULL,
	"client_id" integer NOT NULL,
	"state" integer DEFAULT 1 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "order_state_known" CHECK ("order"."state" between 0 and 7)
);
--> statement-breakpoint
CREATE TABLE "client_coupon" (
	"id" serial PRIMARY KEY NOT NULL,
	"client_id" integer NOT NULL,
	"state" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "client_coupon_state_known" CHECK ("client_coupon"."state" between 0 and 3)
);
--> statement-breakpoint
ALTER TABLE "client" ALTER COLUMN "open_id" SET DEFAULT replace(gen_random_uuid()::text, '-', '');--> statement-breakpoint
ALTER TABLE "client" ADD COLUMN "login_mobile" text;--> statement-breakpoint
ALTER TABLE "client" ADD COLUMN "share_user_id" integer;--> statement-breakpoint
UPDATE "client" SET "open_id" = replace(gen_random_uuid()::text, '-', '') WHERE "open_id" = '';--> statement-breakpoint
UPDATE "client" SET "login_mobile" = "mobile" WHERE "login_mobile" IS NULL;--> statement-breakpoint
ALTER TABLE "client_data" ADD CONSTRAINT "client_data_client_id_client_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."client"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "client_deletion_request" ADD CONSTRAINT "client_deletion_request_client_id_client_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."client"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "order" ADD CONSTRAINT "order_client_id_client_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."client"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "client_coupon" ADD CONSTRAINT "client_coupon_client_id_client_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."client"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE UNIQUE INDEX "client_deletion_request_pending" ON "client_deletion_request" USING btree ("client_id") WHERE state = 0;--> statement-breakpoint
CREATE INDEX "phone_proof_expiry" ON "phone_proof" USING btree ("expires_at");--> statement-breakpoint
CREATE INDEX "sms_code_mobile_latest" ON "sms_code" USING btree ("mobile","created_at");--> statement-breakpoint
CREATE INDEX "sms_outbox_mobile" ON "sms_outbox" USING btree ("mobile","create_time");--> statement-breakpoint
CREATE INDEX "agreement_type" ON "agreement" USING btree ("type","state");--> statement-breakpoint
CREATE INDEX "agreement_order" ON "agreement" USING btree ("sort","id");--> statement-breakpoint
CREATE INDEX "order_client_state" ON "order" USING btree ("client_id","state");--> statement-breakpoint
CREATE INDEX "client_coupon_client_state" ON "client_coupon" USING btree ("client_id","state");--> statement-breakpoint
ALTER TABLE "client" ADD CONSTRAINT "client_share_user_id_client_id_fk" FOREIGN KEY ("share_user_id") REFERENCES "public"."client"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "client_referrer" ON "client" USING btree ("share_user_id");--> statement-breakpoint
ALTER TABLE "client" ADD CONSTRAINT "client_login_mobile_unique" UNIQUE("login_mobile");