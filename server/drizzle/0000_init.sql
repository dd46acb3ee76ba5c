CREATE TABLE "app_menu" (
	"id" serial PRIMARY KEY NOT NULL,
	"seed_key" text,
	"title" text NOT NULL,
	"icon" text DEFAULT '' NOT NULL,
	"path" text DEFAULT '' NOT NULL,
	"type" integer DEFAULT 1 NOT NULL,
	"m_group" integer DEFAULT 0 NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL,
	"state" integer DEFAULT 1 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "app_menu_seed_key_unique" UNIQUE("seed_key")
);
--> statement-breakpoint
CREATE TABLE "plat_config" (
	"id" integer PRIMARY KEY DEFAULT 1 NOT NULL,
	"version" integer NOT NULL,
	"delivery_type" text DEFAULT '' NOT NULL,
	"sign_integral" text NOT NULL,
	"sign_task" text NOT NULL,
	"address_type" text DEFAULT '1' NOT NULL,
	"address_street" text DEFAULT '1' NOT NULL,
	"address_particle" text DEFAULT '3' NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "plat_config_single_row" CHECK ("plat_config"."id" = 1),
	CONSTRAINT "plat_config_address_type" CHECK ("plat_config"."address_type" in ('0', '1', '2'))
);
--> statement-breakpoint
CREATE TABLE "client" (
	"id" serial PRIMARY KEY NOT NULL,
	"open_id" text DEFAULT '' NOT NULL,
	"nick_name" text DEFAULT '' NOT NULL,
	"photo" text DEFAULT '' NOT NULL,
	"mobile" text,
	"sex" integer DEFAULT 0 NOT NULL,
	"type" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "client_mobile_unique" UNIQUE("mobile")
);
--> statement-breakpoint
CREATE TABLE "client_session" (
	"token_hash" text PRIMARY KEY NOT NULL,
	"client_id" integer NOT NULL,
	"expires_at" timestamp with time zone NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
ALTER TABLE "client_session" ADD CONSTRAINT "client_session_client_id_client_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."client"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "app_menu_group_order" ON "app_menu" USING btree ("m_group","sort","id");--> statement-breakpoint
CREATE INDEX "client_session_client" ON "client_session" USING btree ("client_id");