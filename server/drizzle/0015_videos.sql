CREATE TABLE "video" (
	"id" serial PRIMARY KEY NOT NULL,
	"seed_key" text,
	"client_id" integer,
	"title" text DEFAULT '' NOT NULL,
	"path" text NOT NULL,
	"poster" text DEFAULT '' NOT NULL,
	"photo" text DEFAULT '' NOT NULL,
	"type" integer,
	"appreciate" integer DEFAULT 0 NOT NULL,
	"state" integer DEFAULT 1 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "video_seed_key_unique" UNIQUE("seed_key")
);
--> statement-breakpoint
CREATE TABLE "video_type" (
	"id" serial PRIMARY KEY NOT NULL,
	"seed_key" text,
	"name" text NOT NULL,
	"state" integer DEFAULT 1 NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "video_type_seed_key_unique" UNIQUE("seed_key")
);
--> statement-breakpoint
CREATE TABLE "video_upload" (
	"id" serial PRIMARY KEY NOT NULL,
	"client_id" integer NOT NULL,
	"file_name" text NOT NULL,
	"kind" text NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "video_upload_file_name_unique" UNIQUE("file_name")
);
--> statement-breakpoint
ALTER TABLE "video" ADD CONSTRAINT "video_client_id_client_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."client"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "video" ADD CONSTRAINT "video_type_video_type_id_fk" FOREIGN KEY ("type") REFERENCES "public"."video_type"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "video_upload" ADD CONSTRAINT "video_upload_client_id_client_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."client"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "video_state_latest" ON "video" USING btree ("state","created_at");--> statement-breakpoint
CREATE INDEX "video_type_latest" ON "video" USING btree ("type","state","created_at");--> statement-breakpoint
CREATE INDEX "video_client_latest" ON "video" USING btree ("client_id","created_at");--> statement-breakpoint
CREATE INDEX "video_upload_client" ON "video_upload" USING btree ("client_id");